/*
 * Drives a lazily loaded part through its two outcomes: code that arrives late, and code that
 * fails once and is fetched again after the network returns. A deferred promise or a scripted
 * `load` decides when and how the code arrives, and the "mapa" text beside the part shows that
 * waiting or failing stays in the part's own place.
 */
import { Text } from 'react-native'
import { act, render, screen } from '@testing-library/react-native'

import { lazyPart } from '@/components/lazyPart'
import { watchNetwork } from '@/services/network'
import { deferred } from '@/test/deferred'

jest.mock('@/services/network', () => ({ watchNetwork: jest.fn(() => jest.fn()) }))
// React logs errors that a boundary catches, and the failed load here is one of them.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined))
afterEach(() => jest.restoreAllMocks())

function Banner({ text }: { text: string }) {
  return <Text>{text}</Text>
}

it('shows nothing in its place until its code arrives, beside what is already there', async () => {
  const code = deferred<typeof Banner>()
  const Part = lazyPart(() => code.promise)
  await render(
    <>
      <Text>mapa</Text>
      <Part text="Reserva ativa" />
    </>,
  )
  expect(screen.getByText('mapa')).toBeOnTheScreen()
  expect(screen.queryByText('Reserva ativa')).toBeNull()
  await act(async () => code.resolve(Banner))
  expect(await screen.findByText('Reserva ativa')).toBeOnTheScreen()
})

it('stays away when its code cannot be fetched, and loads once the network returns', async () => {
  const load = jest
    .fn<Promise<typeof Banner>, []>()
    .mockRejectedValueOnce(new Error('Loading module VehicleCard failed'))
    .mockResolvedValue(Banner)
  const Part = lazyPart(load)
  await render(
    <>
      <Text>mapa</Text>
      <Part text="Ruvano PT-01" />
    </>,
  )
  // Lets the rejected load settle, so the failure fallback is mounted before its callback is read
  // below.
  await act(async () => undefined)
  expect(screen.queryByText('Ruvano PT-01')).toBeNull()
  expect(screen.getByText('mapa')).toBeOnTheScreen()
  const report = jest.mocked(watchNetwork).mock.calls.at(-1)![0]
  await act(async () => report(false))
  await act(async () => report(true))
  expect(await screen.findByText('Ruvano PT-01')).toBeOnTheScreen()
  // One call for the first showing and one for the retry.
  expect(load).toHaveBeenCalledTimes(2)
})
