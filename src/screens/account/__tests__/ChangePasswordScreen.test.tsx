/*
 * Exercises the password change form through a small navigation stack with the backend calls
 * mocked. Each test opens the form from the Configuration route, fills the three fields and checks
 * both what is sent and what remains on screen. Fake timers make the delayed step back exact, and
 * the setup before each test resets the mocks and lets the change succeed unless a test overrides
 * it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { STEP_BACK_MS } from '@/components/useStepBackAfterSuccess'
import { Api } from '@/services/api'
import { deferred, renderStack, resetApi } from '@/test/renderStack'

import { ChangePasswordScreen } from '../ChangePasswordScreen'

// Jest hoists this call above the imports, so the screen receives the mocked Api as well. The next
// line only adds the mock types.
jest.mock('@/services/api')
const api = jest.mocked(Api)

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * updates before the next assertion.
 */
const flush = () => act(async () => {})
/**
 * A function rather than a stored element, since each call must find the button as currently
 * rendered.
 */
const saveButton = () => screen.getByRole('button', { name: 'Salvar alterações' })
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder)
/**
 * This order fixes the positions in the arrays returned by values and hidden: old, new,
 * confirmation.
 */
const placeholders = ['Senha antiga', 'Nova senha', 'Confirmar senha'] as const

/**
 * Configuration lies beneath the form in the stack, which gives the step back somewhere to land.
 */
async function openForm() {
  const rendered = await renderStack({ Configuration: null, ChangePassword: ChangePasswordScreen })
  await act(() => rendered.navigation.navigate('ChangePassword'))
  await flush()
  return rendered
}

async function fill(old: string, next: string, confirm: string) {
  await fireEvent.changeText(field('Senha antiga'), old)
  await fireEvent.changeText(field('Nova senha'), next)
  await fireEvent.changeText(field('Confirmar senha'), confirm)
}

const values = () => placeholders.map((placeholder) => field(placeholder).props.value)
/**
 * True means the characters are masked, so [true, false, true] says that just the new password is
 * readable.
 */
const hidden = () => placeholders.map((placeholder) => field(placeholder).props.secureTextEntry)

beforeEach(() => {
  jest.useFakeTimers()
  resetApi()
  api.changePassword.mockResolvedValue({})
})

// Restores real timers so the fake clock does not leak past a test.
afterEach(() => jest.useRealTimers())

// Each row leaves a different single field blank, which shows that every one of the three is
// required.
it.each<[string, string, string]>([
  ['', 'nova123', 'nova123'],
  ['velha123', '', 'nova123'],
  ['velha123', 'nova123', ''],
])('keeps "Salvar alterações" disabled with a field empty (%p, %p, %p)', async (old, next, confirm) => {
  await openForm()
  await fill(old, next, confirm)
  expect(saveButton()).toBeDisabled()
})

it('reveals each field on its own', async () => {
  await openForm()
  expect(hidden()).toEqual([true, true, true])
  await fireEvent.press(screen.getByLabelText('Mostrar nova senha'))
  expect(hidden()).toEqual([true, false, true])
  await fireEvent.press(screen.getByLabelText('Mostrar senha antiga'))
  await fireEvent.press(screen.getByLabelText('Ocultar nova senha'))
  expect(hidden()).toEqual([false, true, true])
})

it('sends the new and the current password, empties the form and steps back after 1000 ms', async () => {
  // A promise the test resolves by hand holds the request open, so the busy state, in which the
  // button's label is gone, can be checked before the answer.
  const request = deferred<unknown>()
  api.changePassword.mockReturnValue(request.promise)
  await openForm()
  await fill('velha123', 'nova456', 'nova456')
  await fireEvent.press(saveButton())
  await flush()
  expect(api.changePassword).toHaveBeenCalledWith({ password: 'nova456', current_password: 'velha123' })
  expect(screen.queryByText('Salvar alterações')).toBeNull()

  await act(async () => request.resolve({}))
  expect(screen.getByText('Senha redefinida!')).toBeTruthy()
  expect(values()).toEqual(['', '', ''])
  expect(saveButton()).toBeDisabled()
  // Stops one millisecond short of the delay, where the form must still be open; the single
  // millisecond after it must trigger the step back. Together they pin the exact moment.
  await act(() => jest.advanceTimersByTime(STEP_BACK_MS - 1))
  expect(screen.getByText('Senha redefinida!')).toBeTruthy()
  await act(() => jest.advanceTimersByTime(1))
  expect(screen.getByText('opened Configuration')).toBeTruthy()
})

// A refusal empties all three fields, like a success, but must not leave the form. The expected
// text is the screen's fixed sentence, not the message in the rejected value, and has to match it
// letter for letter.
it('on a refusal shows the error, empties the form and stays; focusing a field hides the error', async () => {
  api.changePassword.mockRejectedValue({ status: 422, message: 'Senha atual incorreta' })
  await openForm()
  await fill('errada', 'nova456', 'nova456')
  await fireEvent.press(saveButton())
  await flush()
  expect(api.changePassword).toHaveBeenCalledWith({ password: 'nova456', current_password: 'errada' })
  expect(screen.getByText('Erro ao redefinr senha!')).toBeTruthy()
  expect(values()).toEqual(['', '', ''])
  expect(saveButton()).toBeDisabled()

  // Letting the full delay pass shows that no step back was scheduled after the failure.
  await act(() => jest.advanceTimersByTime(STEP_BACK_MS))
  expect(screen.queryByText('opened Configuration')).toBeNull()
  await fireEvent(field('Nova senha'), 'focus')
  expect(screen.queryByText('Erro ao redefinr senha!')).toBeNull()
})

// A mismatch is caught before any request. Unlike a refusal, it keeps what was typed, so the
// person can correct one field.
it('sends nothing when the confirmation differs, and says so until a field is focused again', async () => {
  await openForm()
  await fireEvent.changeText(field('Senha antiga'), 'velha123')
  await fireEvent.changeText(field('Nova senha'), 'novaSenha1')
  await fireEvent.changeText(field('Confirmar senha'), 'novaSenhaX')
  await fireEvent.press(saveButton())
  await flush()
  expect(api.changePassword).not.toHaveBeenCalled()
  expect(screen.getByText('As senhas não coincidem.')).toBeOnTheScreen()
  expect(screen.queryByText('Erro ao redefinr senha!')).toBeNull()
  expect(values()).toEqual(['velha123', 'novaSenha1', 'novaSenhaX'])

  await fireEvent(field('Confirmar senha'), 'focus')
  expect(screen.queryByText('As senhas não coincidem.')).toBeNull()
  // Only the confirmation is corrected here; the request that follows proves the old and new
  // passwords were still held by the form.
  await fireEvent.changeText(field('Confirmar senha'), 'novaSenha1')
  await fireEvent.press(saveButton())
  await flush()
  expect(api.changePassword).toHaveBeenCalledWith({ password: 'novaSenha1', current_password: 'velha123' })
})
