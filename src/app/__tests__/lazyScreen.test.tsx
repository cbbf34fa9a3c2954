import { Profiler } from 'react'
import { Text } from 'react-native'
import { act, render, screen } from '@testing-library/react-native'

import { lazyScreen } from '@/app/lazyScreen'
import { deferred } from '@/test/deferred'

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
