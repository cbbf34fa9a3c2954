/**
 * Answers asked for ahead of the screen that needs them (the map's lists during the start's token check):
 * the first call of the operation takes the waiting answer instead of asking again. An answer waits a short
 * while at most, and `dropPrefetched` discards them all when the start goes elsewhere.
 */
const PREFETCH_MAX_AGE_MS = 30_000

type Waiting = { promise: Promise<unknown>; at: number }
const waiting = new Map<string, Waiting>()

export function prefetch(name: string, call: () => Promise<unknown>): void {
  const promise = call()
  // Whoever takes it handles its failure; untaken, a failure is nobody's business.
  promise.catch(() => undefined)
  waiting.set(name, { promise, at: Date.now() })
}

export function dropPrefetched(): void {
  waiting.clear()
}

/** The operation's call, served once from a waiting answer when there is a fresh one. */
export function prefetchable<T>(name: string, call: () => Promise<T>): () => Promise<T> {
  return () => {
    const entry = waiting.get(name)
    if (!entry) return call()
    waiting.delete(name)
    return Date.now() - entry.at <= PREFETCH_MAX_AGE_MS ? (entry.promise as Promise<T>) : call()
  }
}
