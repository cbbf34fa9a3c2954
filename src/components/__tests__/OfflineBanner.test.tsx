/*
 * Checks that the offline message under the header follows each network report and that two
 * headers share one watch. The mocked `watchNetwork` records the callback it is given, and
 * `report` calls the newest one inside `act`, so a header must be on screen before the first
 * report.
 */
import { act, render, screen } from '@testing-library/react-native'

import { HeaderBar } from '@/components/HeaderBar'
import { watchNetwork } from '@/services/network'

jest.mock('@/services/network', () => ({ watchNetwork: jest.fn(() => jest.fn()) }))

const network = jest.mocked(watchNetwork)
const report = (online: boolean) => act(() => network.mock.calls.at(-1)![0](online))
const navigation = { dispatch: jest.fn() }

// Clearing drops the recorded calls but keeps the factory's implementation, so counts start at
// zero while `watchNetwork` still returns a stop function.
beforeEach(() => jest.clearAllMocks())

it('shows "Sem conexão com a internet" under the header while offline, and hides it again', async () => {
  await render(<HeaderBar title="Sua carteira" navigation={navigation} />)
  expect(screen.queryByText('Sem conexão com a internet')).toBeNull()
  await report(false)
  expect(screen.getByText('Sem conexão com a internet')).toBeTruthy()
  expect(screen.getByText('Sua carteira')).toBeTruthy()
  await report(true)
  expect(screen.queryByText('Sem conexão com a internet')).toBeNull()
})

it('watches the network once for every header on screen, and stops when the last goes', async () => {
  const view = await render(
    <>
      <HeaderBar title="A" navigation={navigation} />
      <HeaderBar title="B" navigation={navigation} />
    </>,
  )
  expect(network).toHaveBeenCalledTimes(1)
  await report(false)
  expect(screen.getAllByText('Sem conexão com a internet')).toHaveLength(2)
  await report(true)
  // The first result is the stop function handed out for the one shared watch.
  const stop = network.mock.results[0].value as jest.Mock
  await view.unmount()
  expect(stop).toHaveBeenCalledTimes(1)
})
