// `pushToken`: the device this phone or browser registered; `pushAsked`: our sheet was answered once.
export type KeyValueKey = 'token' | 'wizard' | 'deviceMarks' | 'pushToken' | 'pushAsked'

export type KeyValueStore = {
  getItem(key: KeyValueKey): Promise<string | null>
  setItem(key: KeyValueKey, value: string): Promise<void>
  removeItem(key: KeyValueKey): Promise<void>
}

/**
 * Runs operations one after the other in the order they were issued, so that a read issued after a write
 * sees the written value even when the backing stores answer out of order.
 */
export function orderedStore(backing: KeyValueStore): KeyValueStore {
  let tail: Promise<unknown> = Promise.resolve()
  const enqueue = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op)
    tail = run.catch(() => undefined)
    return run
  }
  return {
    getItem: (key) => enqueue(() => backing.getItem(key)),
    setItem: (key, value) => enqueue(() => backing.setItem(key, value)),
    removeItem: (key) => enqueue(() => backing.removeItem(key)),
  }
}
