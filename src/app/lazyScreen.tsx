import { type ComponentType, type ReactElement, Suspense, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { healStaleBundle } from '@/services/staleBundle'
import { colors } from '@/theme'

import { LoadBoundary, type NavigationLike, ScreenFailed } from './ScreenFailed'

type Attempt = { number: number }

export type LazyScreen<Props extends object> = ((props: Props) => ReactElement) & {
  /** Fetches the screen's code ahead of its first showing; a failed fetch is tried again when it shows. */
  preload(): Promise<void>
}

/**
 * A screen whose code loads the first time it is shown, or earlier through `preload`. On the web each one
 * becomes a bundle of its own, so the start fetches only what the first screen needs; the phones keep a
 * single bundle either way.
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | undefined
  let loading: Promise<ComponentType<Props>> | undefined
  // Each showing, and each retry within it, is one attempt: its failure stays until the next attempt.
  const failures = new WeakMap<Attempt, unknown>()
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined
        // A release replaced the file this page asked for: a reload fetches the new page and its code.
        healStaleBundle(error).catch(() => false)
        throw error
      },
    ))

  // Code already fetched renders at once, without a blank frame; otherwise the fallback shows until it is.
  // A failed fetch fails the render, as React.lazy does, and the next attempt tries again.
  function Loaded({ attempt, ...props }: Props & { attempt: Attempt }) {
    if (!loaded) {
      if (failures.has(attempt)) throw failures.get(attempt)
      throw start().catch((error: unknown) => {
        failures.set(attempt, error)
      })
    }
    const Screen = loaded
    return <Screen {...(props as Props)} />
  }

  // A screen whose code could not be fetched (offline, say) fails inside its own place: the header, the
  // drawer and the offline banner stay, and the rider can try again.
  function LazyScreen(props: Props) {
    const [attempt, setAttempt] = useState<Attempt>(() => ({ number: 0 }))
    const retry = () => setAttempt((last) => ({ number: last.number + 1 }))
    return (
      <LoadBoundary
        key={attempt.number}
        fallback={
          <ScreenFailed retry={retry} navigation={(props as { navigation?: NavigationLike }).navigation} />
        }
      >
        <Suspense fallback={<View style={styles.blank} />}>
          <Loaded {...props} attempt={attempt} />
        </Suspense>
      </LoadBoundary>
    )
  }
  LazyScreen.preload = () => start().then(() => undefined)
  return LazyScreen
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } })
