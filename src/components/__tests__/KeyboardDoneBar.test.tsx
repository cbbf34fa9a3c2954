import { fireEvent, render, screen } from '@testing-library/react-native'

import { KeyboardDoneBar as PhoneBar } from '../KeyboardDoneBar'
import type { KeyboardDoneBarProps } from '../KeyboardDoneBar.types'

// The iOS file itself: without its extension the resolver picks the file of the platform jest runs as.
const { KeyboardDoneBar: IosBar } = jest.requireActual<{
  KeyboardDoneBar: (props: KeyboardDoneBarProps) => React.ReactNode
}>('../KeyboardDoneBar.ios.tsx')

// jest runs as Android, where React Native's accessory view draws nothing; the iOS bar is checked through its content.
jest.mock('react-native', () => {
  const actual = jest.requireActual('react-native')
  return Object.create(actual, { InputAccessoryView: { get: () => actual.View } })
})

it('offers "OK" over the iOS number pad, doing what the return key does', async () => {
  const onDone = jest.fn()
  await render(<IosBar nativeID="card-number" onDone={onDone} />)
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }))
  expect(onDone).toHaveBeenCalledTimes(1)
})

it('draws nothing where the keyboard has its own return key', async () => {
  await render(<PhoneBar nativeID="card-number" onDone={jest.fn()} />)
  expect(screen.queryByRole('button', { name: 'OK' })).toBeNull()
})
