/*
 * Pins how long to wait before a failed ride end is sent again, and which errors make another try
 * worthwhile.
 */
import type { ApiError } from '@/services/apiError'
import { endWorthRetrying, retryDelayMs } from '@/store/ride'

it('waits 1 s after the first failure, doubling up to 30 s', () => {
  expect([0, 1, 2, 3, 4, 5, 6, 50].map(retryDelayMs)).toEqual([
    1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000,
  ])
})

// An error without a status counts as worth retrying, just as a missing error does.
it.each<[ApiError | undefined, boolean]>([
  [undefined, true],
  [{ message: 'sem rede' }, true],
  [{ status: 500 }, true],
  [{ status: 503 }, true],
  [{ status: 408 }, true],
  [{ status: 429 }, true],
  [{ status: 401 }, true],
  [{ status: 404 }, false],
  [{ status: 409 }, false],
  [{ status: 422 }, false],
])('a stop failing with %o is worth sending again: %s', (error, worth) =>
  expect(endWorthRetrying(error)).toBe(worth),
)
