import { act, render, screen } from '@testing-library/react'

import type { AppProps } from '@/app/App'
import { Root } from '@/app/Root'
import { chooseInitialRoute } from '@/app/routeChoice'
import { healStaleBundle } from '@/services/staleBundle'

let mockLoadFailures = 0
const mockChunkError = Object.assign(new Error('Loading chunk failed'), {
  request: '/_expo/static/js/web/appSteps.js',
})

// The app's own module: it shows the start it is handed, once chosen; its load fails while failures are due.
jest.mock('@/app/App', () => {
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react')
  function App({ start }: AppProps) {
    const [chosen, setChosen] = useState<string | null>(null)
    useEffect(() => {
      void start?.then(({ route, path }) => setChosen(`${route} ${path}`))
    }, [start])
    return chosen ? <p data-testid="route">{chosen}</p> : <p>app waiting</p>
  }
  return {
    get App() {
      if (mockLoadFailures > 0) {
        mockLoadFailures--
        throw mockChunkError
      }
      return App
    },
    loadStartFonts: () => Promise.resolve(),
  }
})
// The app chunk in one step: its steps have a test of their own.
jest.mock('@/app/appSteps', () => ({
  runApp: () => Promise.resolve().then(() => jest.requireMock<typeof import('@/app/App')>('@/app/App')),
}))
jest.mock('@/app/routeChoice', () => ({ chooseInitialRoute: jest.fn() }))
jest.mock('@/services/staleBundle', () => ({ healStaleBundle: jest.fn(() => Promise.resolve(false)) }))
const choose = chooseInitialRoute as jest.Mock

// The app's code and its fonts come through a few promises; no timer moves meanwhile.
const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve()
  })

beforeEach(() => {
  jest.useFakeTimers()
  choose.mockReset().mockResolvedValue('DashboardingStack')
  window.history.replaceState(null, '', '/carteira')
})
afterEach(() => jest.useRealTimers())

it('shows the splash at once and chooses the route a second after it, with the app loaded meanwhile', async () => {
  render(<Root />)
  expect(screen.getByTestId('splash')).toBeTruthy()
  // The app's code arrives during the wait and takes over the splash.
  await settle()
  expect(screen.getByText('app waiting')).toBeTruthy()
  await act(async () => {
    jest.advanceTimersByTime(999)
  })
  expect(choose).not.toHaveBeenCalled()
  await act(async () => {
    jest.advanceTimersByTime(1)
  })
  await settle()
  expect(choose).toHaveBeenCalledTimes(1)
  expect(screen.getByTestId('route').textContent).toBe('DashboardingStack /carteira')
})

it('keeps the splash and tries again when the app code cannot be fetched, healing a stale page first', async () => {
  mockLoadFailures = 1
  render(<Root />)
  await settle()
  expect(healStaleBundle).toHaveBeenCalledWith(mockChunkError)
  // The route choice still counts from the first display, not from a later load of the code.
  await act(async () => {
    jest.advanceTimersByTime(1000)
  })
  await settle()
  expect(choose).toHaveBeenCalledTimes(1)
  expect(screen.getByTestId('splash')).toBeTruthy()
  // The next try, a few seconds on.
  await act(async () => {
    jest.runOnlyPendingTimers()
  })
  await settle()
  expect(screen.getByTestId('route').textContent).toBe('DashboardingStack /carteira')
})
