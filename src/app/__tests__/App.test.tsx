/*
 * Checks how App gets from the splash to its first route. Each phone-style test stores tutorial
 * and token entries, renders App under fake timers, moves the clock through the one-second wait
 * and reads the chosen route from a text element that replaces the navigator. The server check,
 * the list prefetch and the fonts are mocked, so the stored entries and the mocked reply alone
 * decide the outcome. The last test hands App a pending choice instead.
 */
import { act, render, screen } from '@testing-library/react-native'

import { App } from '@/app/App'
import { preloadRoute } from '@/app/RootNavigator'
import { Api, prefetchMapLists } from '@/services/api'
import { keyValueStore } from '@/services/keyValueStore'
import { dropPrefetched } from '@/services/prefetch'

// The mock prints the route name, so the choice can be read without mounting navigation. Jest
// hoists this call above the imports, so the factory requires react-native itself instead of using
// an outer import.
jest.mock('@/app/RootNavigator', () => ({
  createRootNavigator: (route: string) => {
    const { Text: RouteText } = jest.requireActual('react-native')
    return <RouteText testID="route">{route}</RouteText>
  },
  preloadRoute: jest.fn(),
}))
jest.mock('@/services/api', () => ({ Api: { validateToken: jest.fn() }, prefetchMapLists: jest.fn() }))
jest.mock('@/services/prefetch', () => ({ dropPrefetched: jest.fn() }))
// Fonts count as loaded, without an error, from the first render, so no test waits for them.
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }))
const validate = Api.validateToken as jest.Mock

/**
 * Entries are stored before the render because App reads them once it is running. An omitted entry
 * stays absent, which differs from an empty one: the table has a case for each.
 */
async function start(entries: { wizard?: string; token?: string }, check: () => Promise<number>) {
  if (entries.wizard !== undefined) await keyValueStore.setItem('wizard', entries.wizard)
  if (entries.token !== undefined) await keyValueStore.setItem('token', entries.token)
  validate.mockImplementation(check)
  await render(<App />)
}

const ok = () => Promise.resolve(200)
/**
 * Returns a function so that the rejection is created only when the check is called; a promise
 * rejected while the table is built would go unhandled.
 */
const status = (code: number) => () => Promise.reject({ status: code })
const offline = () => Promise.reject(undefined)

beforeEach(async () => {
  jest.useFakeTimers()
  // mockReset also drops the previous test's reply, while mockClear below only forgets the calls.
  // Removing both entries keeps one test's token from deciding the next test's route.
  validate.mockReset()
  ;(prefetchMapLists as jest.Mock).mockClear()
  ;(dropPrefetched as jest.Mock).mockClear()
  ;(preloadRoute as jest.Mock).mockClear()
  await keyValueStore.removeItem('wizard')
  await keyValueStore.removeItem('token')
})
afterEach(() => jest.useRealTimers())

// The tutorial entry must parse to a truthy value: 'false' and '0' parse to falsy ones and 'yes!'
// does not parse, so all three lead to WizardStack. With the tutorial done, a missing or empty
// token or a 401 leads to OnboardingStack, while 403, 500 and a rejection without a status keep
// the dashboard.
it.each<[string, { wizard?: string; token?: string }, () => Promise<number>, string]>([
  ['first start: the tutorial', {}, ok, 'WizardStack'],
  ['token valid but tutorial not done', { token: 'tok' }, ok, 'WizardStack'],
  ['tutorial done, no token', { wizard: 'true' }, ok, 'OnboardingStack'],
  ['tutorial done, empty token', { wizard: 'true', token: '' }, ok, 'OnboardingStack'],
  ['token refused with 401', { wizard: 'true', token: 'tok' }, status(401), 'OnboardingStack'],
  ['token accepted', { wizard: 'true', token: 'tok' }, ok, 'DashboardingStack'],
  [
    'server fault keeps the rider signed in',
    { wizard: 'true', token: 'tok' },
    status(500),
    'DashboardingStack',
  ],
  ['403 keeps the rider signed in', { wizard: 'true', token: 'tok' }, status(403), 'DashboardingStack'],
  ['offline keeps the rider signed in', { wizard: 'true', token: 'tok' }, offline, 'DashboardingStack'],
  ['wizard false counts as not done', { wizard: 'false', token: 'tok' }, ok, 'WizardStack'],
  ['wizard 0 counts as not done', { wizard: '0', token: 'tok' }, ok, 'WizardStack'],
  ['wizard that is not JSON counts as absent', { wizard: 'yes!', token: 'tok' }, ok, 'WizardStack'],
])('%s', async (_name, entries, check, route) => {
  await start(entries, check)
  expect(screen.getByTestId('route')).toHaveTextContent('SplashScreen')
  // Stepping 999 ms and then 1 ms pins the wait at exactly 1000: no check is sent before the last
  // millisecond.
  await act(async () => {
    jest.advanceTimersByTime(999)
  })
  expect(validate).not.toHaveBeenCalled()
  expect(screen.getByTestId('route')).toHaveTextContent('SplashScreen')
  await act(async () => {
    jest.advanceTimersByTime(1)
  })
  expect(await screen.findByText(route)).toBeOnTheScreen()
  expect(validate).toHaveBeenCalledTimes(1)
  // Without a tutorial entry any stored token is a leftover and is gone before the check.
  expect(validate).toHaveBeenCalledWith(entries.wizard === undefined ? null : (entries.token ?? null))
  // A stored session has the map's lists sent right behind the check; any other start drops them.
  const sessionStored = entries.token !== undefined && entries.token !== '' && route !== 'WizardStack'
  const prefetched = prefetchMapLists as jest.Mock
  expect(prefetched).toHaveBeenCalledTimes(sessionStored ? 1 : 0)
  if (sessionStored) {
    // Jest numbers calls across all mocks with one counter, so a higher number proves the later
    // call.
    expect(prefetched.mock.invocationCallOrder[0]).toBeGreaterThan(validate.mock.invocationCallOrder[0])
  }
  // A 401 shows both effects: the lists are requested because a token is stored, then dropped
  // because the route is not the dashboard.
  expect(dropPrefetched).toHaveBeenCalledTimes(route === 'DashboardingStack' ? 0 : 1)
})

it('on a first start removes a token left behind by an earlier install, before the check', async () => {
  await start({ token: 'from-the-last-install' }, ok)
  await act(async () => {
    jest.advanceTimersByTime(1000)
  })
  expect(await screen.findByText('WizardStack')).toBeOnTheScreen()
  expect(validate).toHaveBeenCalledWith(null)
  expect(await keyValueStore.getItem('token')).toBeNull()
})

// An entry that exists but does not count as done still leads to the tutorial, yet unlike an
// absent one it does not cost the rider the token.
it.each([
  ['the tutorial entry says not done', 'false'],
  ['the tutorial entry is not JSON', 'yes!'],
])('keeps the token when %s', async (_name, wizard) => {
  await start({ wizard, token: 'tok' }, ok)
  await act(async () => {
    jest.advanceTimersByTime(1000)
  })
  expect(await screen.findByText('WizardStack')).toBeOnTheScreen()
  expect(await keyValueStore.getItem('token')).toBe('tok')
})

it('keeps the token when the tutorial entry cannot be read', async () => {
  await start({ token: 'tok' }, ok)
  // Installed after the render, so it answers only reads made from then on. A failed read must not
  // be taken for an absent entry, which would delete the token.
  const read = jest.spyOn(keyValueStore, 'getItem')
  read.mockImplementation(async (key) => {
    if (key === 'wizard') throw new Error('keychain locked')
    return 'tok'
  })
  await act(async () => {
    jest.advanceTimersByTime(1000)
  })
  expect(await screen.findByText('WizardStack')).toBeOnTheScreen()
  // Restored before the last check, which would otherwise read the mock's fixed 'tok' and pass
  // whatever the store held.
  read.mockRestore()
  expect(await keyValueStore.getItem('token')).toBe('tok')
})

it('keeps a refused token stored', async () => {
  await start({ wizard: 'true', token: 'tok' }, status(401))
  await act(async () => {
    jest.advanceTimersByTime(1000)
  })
  expect(await screen.findByText('OnboardingStack')).toBeOnTheScreen()
  expect(await keyValueStore.getItem('token')).toBe('tok')
})

it('leaves the splash when the entries cannot be read', async () => {
  // Here every read fails from the start, and App must fall back to the tutorial instead of
  // staying on the splash.
  const read = jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('keychain locked'))
  await start({}, ok)
  await act(async () => {
    jest.advanceTimersByTime(1000)
  })
  expect(await screen.findByText('WizardStack')).toBeOnTheScreen()
  read.mockRestore()
})

it.each<[{ wizard?: string; token?: string }, string]>([
  [{ wizard: 'true', token: 'tok' }, 'DashboardingStack'],
  [{ wizard: 'true' }, 'OnboardingStack'],
  [{ token: 'tok' }, 'WizardStack'],
])('fetches the likely area during the wait (%o)', async (entries, route) => {
  await start(entries, ok)
  // Ten milliseconds is far inside the wait, so the early fetch can rest only on the stored
  // entries, before the server is asked.
  await act(async () => {
    jest.advanceTimersByTime(10)
  })
  expect(preloadRoute).toHaveBeenCalledWith(route)
  expect(validate).not.toHaveBeenCalled()
})

it('handed a choice under way (the web), shows a plain splash and mounts navigation once, for the chosen route', async () => {
  // The placeholder satisfies the compiler; the promise executor runs synchronously, so choose is
  // the real resolver before App renders.
  let choose: (start: { route: 'OnboardingStack'; path: string }) => void = () => undefined
  const start = new Promise<{ route: 'OnboardingStack'; path: string }>((resolve) => {
    choose = resolve
  })
  await render(<App start={start} />)
  expect(screen.getByTestId('splash')).toBeOnTheScreen()
  expect(screen.queryByTestId('route')).toBeNull()
  await act(async () => choose({ route: 'OnboardingStack', path: '/' }))
  expect(await screen.findByText('OnboardingStack')).toBeOnTheScreen()
  expect(screen.queryByTestId('splash')).toBeNull()
})
