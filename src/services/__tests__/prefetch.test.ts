/*
 * Checks that an answer requested ahead under a name is given once to the call wrapped under that
 * name, and that later, dropped or outdated cases make a fresh request.
 */
import { dropPrefetched, prefetch, prefetchable } from '@/services/prefetch'

const answer = (value: string) => jest.fn(() => Promise.resolve(value))

// Waiting answers outlive a test, so they are dropped first; fake timers let a test age one
// without waiting.
beforeEach(() => {
  dropPrefetched()
  jest.useFakeTimers()
})
afterEach(() => jest.useRealTimers())

it('serves the first call from the waiting answer, and asks anew after that', async () => {
  const early = answer('early')
  const late = answer('late')
  const list = prefetchable('list', late)
  prefetch('list', early)
  await expect(list()).resolves.toBe('early')
  await expect(list()).resolves.toBe('late')
  expect([early.mock.calls.length, late.mock.calls.length]).toEqual([1, 1])
})

// 30_001 ms is one past the half minute, so the waiting answer is just too old.
it.each([
  ['dropped, as when the start went to onboarding', () => dropPrefetched()],
  ['older than half a minute', () => jest.advanceTimersByTime(30_001)],
])('asks anew when the waiting answer was %s', async (_, meanwhile) => {
  const list = prefetchable('list', answer('fresh'))
  prefetch('list', answer('early'))
  meanwhile()
  await expect(list()).resolves.toBe('fresh')
})

it('hands a failed early answer to its taker, and an untaken failure goes nowhere', async () => {
  const list = prefetchable('list', answer('fresh'))
  prefetch('list', () => Promise.reject(new Error('offline')))
  await expect(list()).rejects.toThrow('offline')
  prefetch('other', () => Promise.reject(new Error('unseen')))
  dropPrefetched()
})
