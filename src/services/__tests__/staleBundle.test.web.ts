/*
 * Checks when a failed script load makes the page reload itself: only if the script belongs to
 * this site and the server answers 404 for it. The error names the script, a request asks whether
 * it still exists, and session storage remembers the attempt.
 */
import { healStaleBundle } from '@/services/staleBundle'

// What the bundler's loader rejects with when a screen's script does not load.
const failedLoad = (src: string) =>
  Object.assign(new Error(`Loading module ${src} failed.`), { request: src })
const chunk = `${window.location.origin}/_expo/static/js/web/WalletScreen-0123456789abcdef0123456789abcdef.js`

/**
 * Set by each test; fetchMock reads it at call time, so it can change after the mock is installed.
 */
let answer: () => Promise<Response>
const fetchMock = jest.fn((..._args: unknown[]) => answer())

// Session storage outlasts a test, and a leftover mark for the same chunk would prevent the
// reload.
beforeEach(() => {
  sessionStorage.clear()
  fetchMock.mockClear()
  globalThis.fetch = fetchMock as unknown as typeof fetch
  // jsdom cannot navigate; it reports the reload as not implemented.
  jest.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

it('reloads once when the missing script answers 404, and not again for the same file', async () => {
  answer = async () => ({ status: 404 }) as Response
  await expect(healStaleBundle(failedLoad(chunk))).resolves.toBe(true)
  expect(fetchMock).toHaveBeenCalledWith(chunk, { method: 'HEAD', cache: 'no-store' })
  await expect(healStaleBundle(failedLoad(chunk))).resolves.toBe(false)
})

it.each([
  ['the file is there (a passing fault)', failedLoad(chunk), async () => ({ status: 200 }) as Response],
  ['the server fails', failedLoad(chunk), async () => ({ status: 503 }) as Response],
  ['there is no network', failedLoad(chunk), () => Promise.reject(new TypeError('Failed to fetch'))],
])('leaves the page be when %s', async (_, error, reply) => {
  answer = reply
  await expect(healStaleBundle(error)).resolves.toBe(false)
  // Nothing may be stored without a reload, or a later real 404 for this file would be ignored.
  expect(sessionStorage.length).toBe(0)
})

it.each([
  ['an error of another kind', new Error('boom')],
  ['a script of another site', failedLoad('https://cdn.example.com/x.js')],
])('asks nothing for %s', async (_, error) => {
  // A 404 would lead to a reload if asked for, so false must come from the error itself.
  answer = async () => ({ status: 404 }) as Response
  await expect(healStaleBundle(error)).resolves.toBe(false)
  expect(fetchMock).not.toHaveBeenCalled()
})
