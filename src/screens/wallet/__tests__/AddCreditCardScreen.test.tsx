/*
 * Drives the form for adding a card through a rendered stack, with the API mocked. Each test opens
 * the form on top of a screen named Other, types into the fields by placeholder, and checks what
 * was sent, what the store holds or which screen shows. Fake timers run throughout, so the delayed
 * step back happens only when a test moves the clock. Saving succeeds by default; tests that need
 * a pending or failed request replace that reply before pressing the button.
 */
import { TextInput } from 'react-native'
import { act, fireEvent, screen } from '@testing-library/react-native'

import { STEP_BACK_MS } from '@/components/useStepBackAfterSuccess'
import { Api } from '@/services/api'
import type { AddCreditCardRequest } from '@/services/records'
import { initialCardForm } from '@/store/creditCard'
import { deferred, renderStack, resetApi } from '@/test/renderStack'

import { AddCreditCardScreen } from '../AddCreditCardScreen'

// Jest lifts this call above the imports, so the screen and this test get the same mocked Api.
jest.mock('@/services/api')
const api = jest.mocked(Api)

/**
 * An empty async act lets settled promises run their callbacks and React apply the updates. It
 * does not move the fake clock.
 */
const flush = () => act(async () => {})
/**
 * A function, so the button is looked up afresh in the current tree each time.
 */
const saveButton = () => screen.getByRole('button', { name: 'Salvar cartão' })

/**
 * Builds the history Wallet, Other, AddCreditCard. One step back therefore shows 'opened Other',
 * and a second one by mistake would leave it, which the tests can notice.
 */
async function openForm() {
  const rendered = await renderStack({ Wallet: null, Other: null, AddCreditCard: AddCreditCardScreen })
  await act(() => rendered.navigation.navigate('Other'))
  await act(() => rendered.navigation.navigate('AddCreditCard'))
  await flush()
  return rendered
}

/**
 * Each change is awaited before the next, so every field works on the state the earlier ones left.
 */
async function fill(number: string, holder: string, expiry: string, cvv: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Número do cartão'), number)
  await fireEvent.changeText(screen.getByPlaceholderText('Nome do titular'), holder)
  await fireEvent.changeText(screen.getByPlaceholderText('Data de vencimento'), expiry)
  await fireEvent.changeText(screen.getByPlaceholderText('CVV'), cvv)
}

/**
 * Reads the value the screen gives back to the input, so it shows the formatted text and not what
 * the test typed.
 */
const typed = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value

// The default reply is set after the reset, so the reset cannot undo it.
beforeEach(() => {
  jest.useFakeTimers()
  resetApi()
  api.addCreditCard.mockResolvedValue({})
})

afterEach(() => jest.useRealTimers())

// Each row holds a title, the four typed texts and the expected request. The expiry '1229' is
// split into month '12' and year '29', while '12' alone gives no year. The number goes out grouped
// as shown, so '424242' is sent as '4242 42'.
it.each<[string, [string, string, string, string], AddCreditCardRequest]>([
  [
    'a full card',
    ['4242424242424242', 'ANA SILVA', '1229', '123'],
    { number: '4242 4242 4242 4242', holderName: 'ANA SILVA', month: '12', year: '29', cvv: '123' },
  ],
  [
    'a month alone, without a year field',
    ['4000000000000002', 'JOSE', '12', '4321'],
    { number: '4000 0000 0000 0002', holderName: 'JOSE', month: '12', cvv: '4321' },
  ],
  [
    'a short number as shown',
    ['424242', 'ANA', '0130', '999'],
    { number: '4242 42', holderName: 'ANA', month: '01', year: '30', cvv: '999' },
  ],
])('sends %s with its fields in order', async (_, [number, holder, expiry, cvv], request) => {
  await openForm()
  await fill(number, holder, expiry, cvv)
  await fireEvent.press(saveButton())
  await flush()
  expect(api.addCreditCard).toHaveBeenCalledTimes(1)
  const sent = api.addCreditCard.mock.calls[0][0]
  expect(sent).toEqual(request)
  // toEqual ignores key order and keys set to undefined. Comparing the key lists also catches a
  // wrong order, or a year that is present but undefined.
  expect(Object.keys(sent)).toEqual(Object.keys(request))
})

it('shows the number in groups of four, the expiry as MM/YY and the CVV hidden, at most 4 digits', async () => {
  const { store } = await openForm()
  // Every value but the name goes past its limit: 19 digits are cut to 16, '12299' to 12/29, and
  // '12a345' loses its letter and then its fifth digit.
  await fill('4242424242424242999', 'ANA', '12299', '12a345')
  expect(typed('Número do cartão')).toBe('4242 4242 4242 4242')
  expect(typed('Data de vencimento')).toBe('12/29')
  expect(typed('CVV')).toBe('1234')
  expect(screen.getByPlaceholderText('CVV').props.secureTextEntry).toBe(true)
  // In the store, month holds the whole expiry text; it is split into month and year only for the
  // request.
  expect(store.getState().creditCard.card).toMatchObject({
    number: '4242 4242 4242 4242',
    month: '12/29',
    cvv: '1234',
  })
})

it('enables "Salvar cartão" only when the four fields hold text', async () => {
  await openForm()
  expect(saveButton()).toBeDisabled()
  await fill('4242424242424242', 'ANA', '1229', '')
  expect(saveButton()).toBeDisabled()
  // A single digit is enough: the button asks for text in each field, not for a complete CVV.
  await fireEvent.changeText(screen.getByPlaceholderText('CVV'), '1')
  expect(saveButton()).toBeEnabled()
})

it('on success shows the message, clears the form and steps back after 1000 ms', async () => {
  // The request stays open until the test resolves it, which makes the state during saving
  // observable.
  const request = deferred<unknown>()
  api.addCreditCard.mockReturnValue(request.promise)
  const { store } = await openForm()
  await fill('4242424242424242', 'ANA', '1229', '123')
  await fireEvent.press(saveButton())
  await flush()
  expect(screen.queryByText('Salvar cartão')).toBeNull()

  await act(async () => request.resolve({ id: 1 }))
  expect(screen.getByText('Cartão de crédito cadastrado com sucesso.')).toBeTruthy()
  // The form is cleared as soon as the save succeeds, before the step back, so the button is
  // disabled while the message still shows.
  expect(store.getState().creditCard.card).toEqual(initialCardForm)
  expect(typed('Número do cartão')).toBe('')
  expect(saveButton()).toBeDisabled()

  // Stops 1 ms short of the delay and then crosses it, so stepping back too early fails as well as
  // too late.
  await act(() => jest.advanceTimersByTime(STEP_BACK_MS - 1))
  expect(screen.getByText('Cartão de crédito cadastrado com sucesso.')).toBeTruthy()
  await act(() => jest.advanceTimersByTime(1))
  expect(screen.getByText('opened Other')).toBeTruthy()
})

it('on failure shows the error, clears the form and stays; focusing a field hides the error', async () => {
  api.addCreditCard.mockRejectedValue({ message: 'Cartão recusado' })
  const { store } = await openForm()
  await fill('4000000000000002', 'ANA', '1229', '123')
  await fireEvent.press(saveButton())
  await flush()
  // The screen shows this fixed text, not the message carried by the rejection.
  const error = 'Erro ao cadastrar, por favor verifique se os dados foram inseridos corretamente.'
  expect(screen.getByText(error)).toBeTruthy()
  expect(store.getState().creditCard.card).toEqual(initialCardForm)
  expect(saveButton()).toBeDisabled()

  // The full delay passes to show that a failure schedules no step back.
  await act(() => jest.advanceTimersByTime(STEP_BACK_MS))
  expect(screen.queryByText('opened Other')).toBeNull()
  await fireEvent(screen.getByPlaceholderText('Nome do titular'), 'focus')
  expect(screen.queryByText(error)).toBeNull()
})

it('does not step back again when the rider left before the 1000 ms', async () => {
  const { navigation } = await openForm()
  await fill('4242424242424242', 'ANA', '1229', '123')
  await fireEvent.press(saveButton())
  await flush()
  await act(() => navigation.goBack())
  // The rider is already on Other. If the timer still stepped back, the stack would move on to
  // Wallet and the next check would fail.
  await act(() => jest.advanceTimersByTime(STEP_BACK_MS))
  expect(screen.getByText('opened Other')).toBeTruthy()
})

it('clears what was typed when the screen is left, so it opens empty again', async () => {
  const { navigation, store } = await openForm()
  await fill('4242424242424242', 'ANA', '1229', '123')
  await act(() => navigation.goBack())
  await flush()
  expect(store.getState().creditCard.card).toEqual(initialCardForm)
  await act(() => navigation.navigate('AddCreditCard'))
  await flush()
  expect(typed('Número do cartão')).toBe('')
  expect(saveButton()).toBeDisabled()
  // Nothing was sent, so the form was emptied by leaving the screen and not by a finished save.
  expect(api.addCreditCard).not.toHaveBeenCalled()
})

it('moves number → name → expiry → CVV with the return key, and the CVV’s saves a complete card', async () => {
  await openForm()
  // The spy sits on the prototype because the test has no hold on the screen's own inputs.
  // mock.contexts keeps the "this" of each call, which tells which input received the focus.
  const focus = jest.spyOn(TextInput.prototype, 'focus')
  const order = ['Número do cartão', 'Nome do titular', 'Data de vencimento', 'CVV']
  for (const [index, placeholder] of order.slice(0, -1).entries()) {
    // Cleared on each round, so that only the focus caused by this field's return key is counted.
    focus.mockClear()
    await fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing')
    const focused = focus.mock.contexts.map(
      (input) => (input as { props: { placeholder?: string } }).props.placeholder,
    )
    expect(focused).toEqual([order[index + 1]])
  }
  // With the form still empty, the last return key must send nothing; once the fields are filled,
  // the same key saves.
  await fireEvent(screen.getByPlaceholderText('CVV'), 'submitEditing')
  expect(api.addCreditCard).not.toHaveBeenCalled()
  await fill('4242424242424242', 'ANA SILVA', '1229', '123')
  await fireEvent(screen.getByPlaceholderText('CVV'), 'submitEditing')
  await flush()
  expect(api.addCreditCard).toHaveBeenCalledTimes(1)
  focus.mockRestore()
})
