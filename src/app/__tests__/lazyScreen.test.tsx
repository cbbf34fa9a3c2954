import { Profiler } from 'react'
import { Text } from 'react-native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { lazyScreen } from '@/app/lazyScreen'
import { RETRY_TEXT, SCREEN_FAILED_TEXT } from '@/app/ScreenFailed'
import { watchNetwork } from '@/services/network'
import { deferred } from '@/test/deferred'

jest.mock('@/services/network', () => ({ watchNetwork: jest.fn(() => jest.fn()) }))
// React reports the caught load failure on the console; the screen's own text is what matters here.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined))
afterEach(() => jest.restoreAllMocks())

function Hello({ name }: { name: string }) {
  return <Text>{`olá ${name}`}</Text>
}

it('shows a preloaded screen in its first render, without the blank fallback', async () => {
  const Screen = lazyScreen(async () => Hello)
  await Screen.preload()
  const commits: string[] = []
  await render(
    <Profiler id="screen" onRender={(_id, phase) => commits.push(phase)}>
      <Screen name="Ana" />
    </Profiler>,
  )
  expect(screen.getByText('olá Ana')).toBeOnTheScreen()
  expect(commits).toEqual(['mount'])
})

it('shows the fallback until the code arrives, and loads it once', async () => {
  const code = deferred<typeof Hello>()
  const load = jest.fn(() => code.promise)
  const Screen = lazyScreen(load)
  void Screen.preload()
  await render(<Screen name="Bia" />)
  expect(screen.queryByText('olá Bia')).toBeNull()
  await act(async () => code.resolve(Hello))
  expect(await screen.findByText('olá Bia')).toBeOnTheScreen()
  expect(load).toHaveBeenCalledTimes(1)
})

it('tries a failed preload again when the screen is shown', async () => {
  const load = jest
    .fn<Promise<typeof Hello>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Hello)
  const Screen = lazyScreen(load)
  await expect(Screen.preload()).rejects.toThrow('offline')
  await render(<Screen name="Caio" />)
  expect(await screen.findByText('olá Caio')).toBeOnTheScreen()
  expect(load).toHaveBeenCalledTimes(2)
})

describe('a screen whose code cannot be fetched', () => {
  const offline = () => Promise.reject(new Error('Loading module QrScanScreen failed'))

  it('says so in its own place, and "Tentar novamente" loads it', async () => {
    const load = jest.fn<Promise<typeof Hello>, []>(offline)
    const Screen = lazyScreen(load)
    await render(
      <>
        <Text>moldura</Text>
        <Screen name="Davi" />
      </>,
    )
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeOnTheScreen()
    expect(screen.getByText('moldura')).toBeOnTheScreen()

    load.mockResolvedValue(Hello)
    await fireEvent.press(screen.getByRole('button', { name: RETRY_TEXT }))
    expect(await screen.findByText('olá Davi')).toBeOnTheScreen()
  })

  it('tries again by itself when the network returns', async () => {
    const load = jest.fn<Promise<typeof Hello>, []>(offline)
    const Screen = lazyScreen(load)
    await render(<Screen name="Eva" />)
    expect(await screen.findByText(SCREEN_FAILED_TEXT)).toBeOnTheScreen()
    load.mockResolvedValue(Hello)
    const report = jest.mocked(watchNetwork).mock.calls.at(-1)![0]
    await act(async () => report(false))
    await act(async () => report(true))
    expect(await screen.findByText('olá Eva')).toBeOnTheScreen()
  })
})
