/*
 * Checks the header as the phones draw it, with a fake navigation object that records what the
 * menu button dispatches. The tests share that object, so its calls are cleared before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'

import { HeaderBar } from '@/components/HeaderBar'

const navigation = { dispatch: jest.fn() }

beforeEach(() => navigation.dispatch.mockClear())

it.each<[string, boolean | undefined, boolean]>([
  ['shows without rideRunning', undefined, true],
  ['shows with rideRunning false', false, true],
  ['hides while a ride runs, the title staying', true, false],
])('the drawer toggle: %s', async (_name, rideRunning, shown) => {
  await render(<HeaderBar title="Sua carteira" navigation={navigation} rideRunning={rideRunning} />)
  expect(screen.getByText('Sua carteira')).toBeOnTheScreen()
  // queryByLabelText gives null where getByLabelText would throw, so one assertion serves both the
  // shown and the hidden cases.
  expect(screen.queryByLabelText('Abrir menu') !== null).toBe(shown)
})

it('toggles the drawer on every press', async () => {
  await render(<HeaderBar title="Suas viagens" navigation={navigation} />)
  await fireEvent.press(screen.getByLabelText('Abrir menu'))
  await fireEvent.press(screen.getByLabelText('Abrir menu'))
  expect(navigation.dispatch).toHaveBeenCalledTimes(2)
  // This passes if any one call matches; the count above is what proves that both presses got
  // through.
  expect(navigation.dispatch).toHaveBeenCalledWith({ type: 'TOGGLE_DRAWER' })
})

it('keeps the drawer toggle and draws no back arrow on the phones, whose back key does that', async () => {
  await render(<HeaderBar title="Adicionar cartão" navigation={navigation} onBack={jest.fn()} />)
  expect(screen.getByLabelText('Abrir menu')).toBeOnTheScreen()
  expect(screen.queryByLabelText('Voltar')).toBeNull()
})
