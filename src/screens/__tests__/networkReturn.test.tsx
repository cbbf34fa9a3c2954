/*
 * Opens three screens that load from the backend and checks that each load runs once on opening,
 * not again when the network drops, and once more when it comes back. Both the API and the network
 * watcher are mocks, so the test counts calls and plays the watcher's newest callback by hand.
 */
import type { ComponentType } from 'react'
import { act } from '@testing-library/react-native'

import { RideHistoryScreen } from '@/screens/account/RideHistoryScreen'
import { StatementScreen } from '@/screens/wallet/StatementScreen'
import { WalletScreen } from '@/screens/wallet/WalletScreen'
import { Api } from '@/services/api'
import { watchNetwork } from '@/services/network'
import { renderStack, resetApi } from '@/test/renderStack'

jest.mock('@/services/api')
jest.mock('@/services/network', () => ({ watchNetwork: jest.fn(() => jest.fn()) }))
const api = jest.mocked(Api)
const network = jest.mocked(watchNetwork)
const report = (online: boolean) => act(async () => network.mock.calls.at(-1)![0](online))
/**
 * An empty async `act` lets promises already under way settle and their state updates render.
 */
const flush = () => act(async () => {})

beforeEach(() => {
  resetApi()
  api.creditCardList.mockResolvedValue([])
  api.userInfo.mockResolvedValue({} as never)
  api.getRides.mockResolvedValue([])
  api.statement.mockResolvedValue([])
  api.openPixTopUps.mockResolvedValue([])
})

it.each<[string, ComponentType<never>, () => jest.Mock[]]>([
  ['the wallet reloads its cards and balance', WalletScreen, () => [api.creditCardList, api.userInfo]],
  ['the history reloads its rides', RideHistoryScreen, () => [api.getRides]],
  ['the statement reloads its movements', StatementScreen, () => [api.statement]],
])('when the network returns, %s', async (_case, Screen, loads) => {
  await renderStack({ Screen })
  await flush()
  // Counts are read afresh at each step; for the wallet, both loads must match, so one reloading
  // alone fails.
  const calls = () => loads().map((load) => load.mock.calls.length)
  expect(calls().every((count) => count === 1)).toBe(true)

  await report(false)
  await flush()
  expect(calls().every((count) => count === 1)).toBe(true)
  await report(true)
  await flush()
  expect(calls().every((count) => count === 2)).toBe(true)
})
