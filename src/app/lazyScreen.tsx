import { type ComponentType, type ReactElement, Suspense } from 'react'
import { StyleSheet, View } from 'react-native'

import { healStaleBundle } from '@/services/staleBundle'
import { colors } from '@/theme'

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
  let failed: { error: unknown } | undefined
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
  // A failed fetch fails the render, as React.lazy does, and the next showing tries again.
  function Loaded(props: Props) {
    if (!loaded) {
      if (failed) {
        const { error } = failed
        failed = undefined
        throw error
      }
      throw start().catch((error: unknown) => {
        failed = { error }
      })
    }
    const Screen = loaded
    return <Screen {...props} />
  }

  function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Loaded {...props} />
      </Suspense>
    )
  }
  LazyScreen.preload = () => start().then(() => undefined)
  return LazyScreen
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: colors.white } })
