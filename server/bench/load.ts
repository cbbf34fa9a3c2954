// A closed-loop HTTP load generator spread over worker threads, so the client is not the bottleneck.
import { Worker } from 'node:worker_threads'

export interface LoadResult {
  requests: number
  errors: number
  /** Body bytes received, as sent (compressed when the server compressed them). */
  bytes: number
  seconds: number
  latenciesMs: number[]
}

export interface LoadOptions {
  connections: number
  threads: number
  warmupMs: number
  durationMs: number
  headers?: Record<string, string>
  /** The status a request must answer to count as a success. */
  expect?: number
}

export async function load(port: number, path: string, options: LoadOptions): Promise<LoadResult> {
  // Rounds up, so an uneven split opens a few more connections than asked: 200 over 4 threads is
  // 50 each, but 10 over 4 is 3 each, 12 in all.
  const per = Math.ceil(options.connections / options.threads)
  const results = await Promise.all(
    Array.from(
      { length: options.threads },
      () =>
        new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
            workerData: {
              port,
              path,
              headers: options.headers ?? {},
              expect: options.expect ?? 200,
              connections: per,
              warmupMs: options.warmupMs,
              durationMs: options.durationMs,
            },
          })
          worker.once('message', resolve)
          worker.once('error', reject)
        }),
    ),
  )
  // Counts are summed and latencies pooled over the threads, while `seconds` stays one thread's
  // window because the threads measure side by side.
  return {
    requests: results.reduce((s, r) => s + r.requests, 0),
    errors: results.reduce((s, r) => s + r.errors, 0),
    bytes: results.reduce((s, r) => s + r.bytes, 0),
    seconds: options.durationMs / 1000,
    latenciesMs: results.flatMap((r) => r.latenciesMs),
  }
}

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order: for 200 values p99 is
 * ceil(198) - 1, index 197. No values give NaN, which fails any `<=` aim.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

/**
 * An even count takes the mean of the two middle values: 1, 2, 3, 4 gives 2.5.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}
