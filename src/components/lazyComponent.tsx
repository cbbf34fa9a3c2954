import { Component, type ComponentType, type ReactElement, type ReactNode, Suspense, useState } from 'react'

import { healStaleBundle } from '@/services/staleBundle'

type Attempt = { number: number }

export type LazyComponent<Props extends object> = ((props: Props) => ReactElement) & {
  /** Fetches the code ahead of its first showing; a failed fetch is tried again when it shows. */
  preload(): Promise<void>
}

type Places<Props> = {
  /** Shown until the code arrives. */
  pending: ReactNode
  /** Shown in its place when the code could not be fetched; `retry` tries again. */
  failed: (retry: () => void, props: Props) => ReactNode
}

/** Catches a component that failed to load, so the failure stays in that component's place. */
export class LoadBoundary extends Component<
  { fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false }

  static getDerivedStateFromError() {
    return { failed: true }
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children
  }
}

/**
 * A component whose code loads the first time it is shown, or earlier through `preload`. On the web each
 * one becomes a bundle of its own; the phones keep a single bundle either way.
 */
export function lazyComponent<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
  { pending, failed }: Places<Props>,
): LazyComponent<Props> {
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

  // Code already fetched renders at once, without a fallback frame; otherwise the fallback shows until it
  // is. A failed fetch fails the render, as React.lazy does, and the next attempt tries again.
  function Loaded({ attempt, ...props }: Props & { attempt: Attempt }) {
    if (!loaded) {
      if (failures.has(attempt)) throw failures.get(attempt)
      throw start().catch((error: unknown) => {
        failures.set(attempt, error)
      })
    }
    const Component = loaded
    return <Component {...(props as Props)} />
  }

  function Lazy(props: Props) {
    const [attempt, setAttempt] = useState<Attempt>(() => ({ number: 0 }))
    const retry = () => setAttempt((last) => ({ number: last.number + 1 }))
    return (
      <LoadBoundary key={attempt.number} fallback={failed(retry, props)}>
        <Suspense fallback={pending}>
          <Loaded {...props} attempt={attempt} />
        </Suspense>
      </LoadBoundary>
    )
  }
  Lazy.preload = () => start().then(() => undefined)
  return Lazy
}
