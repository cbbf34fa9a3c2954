/*
 * Drives the account deletion form from password to confirmation dialog to the backend's answer.
 * The alert service is mocked, so no dialog is drawn: the tests read its title, message and
 * buttons from the recorded call and run the chosen button's handler themselves. Success must
 * empty both the stored token and the user in the store, while a refusal must leave both alone, so
 * each test begins with a token saved and a rider signed in.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { showAlert } from '@/services/alert'
import { Api } from '@/services/api'
import { keyValueStore } from '@/services/keyValueStore'
import type { User } from '@/services/records'
import { initialUserState } from '@/store/user/userReducer'
import { renderStack, resetApi } from '@/test/renderStack'

import { DeleteAccountScreen } from '../DeleteAccountScreen'

jest.mock('@/services/api')
// AlertHost becomes an empty component, so anything that renders it still works without the real
// module.
jest.mock('@/services/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }))
const api = jest.mocked(Api)
const alert = jest.mocked(showAlert)

const rider = (wallet_balance: string): User => ({
  ...initialUserState.user,
  id: 7,
  name: 'Ana',
  email: 'ana@example.com',
  wallet_balance,
})
const flush = () => act(async () => {})
const deleteButton = () => screen.getByRole('button', { name: 'Excluir minha conta' })

async function openForm(balance = '37.50') {
  // The backend answers with the balance under test while the store starts at 1.00, so a line
  // showing R$ 37,50 can only come from the fresh answer.
  api.userInfo.mockResolvedValue(rider(balance))
  const rendered = await renderStack(
    { Configuration: null, DeleteAccount: DeleteAccountScreen, OnboardingStack: null, Wallet: null },
    { user: { ...initialUserState, user: rider('1.00') } },
  )
  // The stack starts on Configuration, which gives the form a screen beneath it, as in the app.
  await act(() => rendered.navigation.navigate('DeleteAccount'))
  await flush()
  return rendered
}

it('"Devolver saldo" next to the balance opens the wallet, where the refund is', async () => {
  await openForm('37.50')
  await fireEvent.press(screen.getByRole('link', { name: 'Devolver saldo' }))
  expect(screen.getByText('opened Wallet')).toBeTruthy()
})

// Presses "Excluir minha conta", then the dialog's button of that text.
async function confirmWith(password: string, choice: 'Excluir' | 'Cancelar') {
  // The password goes in first because the delete button stays disabled while the field is empty.
  await fireEvent.changeText(screen.getByPlaceholderText('Sua senha'), password)
  await fireEvent.press(deleteButton())
  // Takes the latest alert. With none shown, the empty array turns the check below into a plain
  // mismatch instead of a destructuring error.
  const [title, message, buttons] = alert.mock.calls.at(-1) ?? []
  expect([title, message]).toEqual(['Excluir conta?', 'Esta ação não pode ser desfeita.'])
  // Returning the handler's result makes act wait for the whole deletion. A button without a
  // handler simply does nothing, as a cancel button may.
  await act(async () => buttons?.find((button) => button.text === choice)?.onPress?.())
  await flush()
}

beforeEach(async () => {
  resetApi()
  // Forgets earlier dialogs, so the latest call belongs to the running test.
  alert.mockReset()
  await keyValueStore.setItem('token', 'tok')
})

it.each<[string, string | null]>([
  ['37.50', 'Seu saldo de R$ 37,50 será perdido.'],
  ['0.00', null],
])('with a balance of %s says what is lost: %s', async (balance, line) => {
  await openForm(balance)
  expect(
    screen.getByText(
      /^Ao excluir sua conta, seus dados pessoais são apagados e você sai de todos os aparelhos\./,
    ),
  ).toBeOnTheScreen()
  // A zero balance has nothing to lose, so the warning must be absent altogether and not read R$
  // 0,00.
  if (line) expect(screen.getByText(line)).toBeOnTheScreen()
  else expect(screen.queryByText(/será perdido/)).toBeNull()
})

it('asks for the password before anything, and sends nothing on "Cancelar"', async () => {
  await openForm()
  expect(deleteButton()).toBeDisabled()
  await confirmWith('segredo1', 'Cancelar')
  expect(api.deleteAccount).not.toHaveBeenCalled()
})

it('after the backend deleted the account, forgets it on the phone and shows the login', async () => {
  api.deleteAccount.mockResolvedValue(undefined)
  const { store } = await openForm()
  await confirmWith('segredo1', 'Excluir')
  expect(api.deleteAccount).toHaveBeenCalledWith({ password: 'segredo1' })
  expect(await keyValueStore.getItem('token')).toBeNull()
  expect(store.getState().user).toEqual(initialUserState)
  expect(screen.getByText('opened OnboardingStack')).toBeOnTheScreen()
  // The farewell is the last alert, coming after the confirmation dialog that went through the
  // same mock.
  expect(alert).toHaveBeenLastCalledWith('Sua conta foi excluída.')
})

it.each([
  [{ status: 422, message: 'Senha incorreta.' }],
  [{ status: 409, message: 'Finalize sua corrida antes de excluir a conta.' }],
  [{ status: 409, message: 'Pague a pendência antes de excluir a conta.' }],
])('keeps everything and shows the refusal %o', async (failure) => {
  api.deleteAccount.mockRejectedValue(failure)
  const { store } = await openForm()
  await confirmWith('errada', 'Excluir')
  expect(screen.getByText(failure.message)).toBeOnTheScreen()
  // The refused password is cleared for another try, while the token and the user stay, so the
  // rider remains signed in.
  expect(screen.getByPlaceholderText('Sua senha').props.value).toBe('')
  expect(await keyValueStore.getItem('token')).toBe('tok')
  expect(store.getState().user.user.name).toBe('Ana')
})
