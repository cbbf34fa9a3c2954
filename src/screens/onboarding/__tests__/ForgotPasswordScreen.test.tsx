/*
 * Drives the password recovery screen inside a small navigation stack with a real store and a
 * mocked Api. The flow has two steps: an e-mail is sent to request a code, and then the code and a
 * new password typed twice are sent to reset it. The helpers build on one another,
 * openForgotPassword mounting the first step, reachCodeStep answering the request to get to the
 * second, and fillReset completing that form. A successful reset is followed through to the user
 * state, the key-value store and the dashboard route.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { Api } from '@/services/api'
import { keyValueStore } from '@/services/keyValueStore'
import { initialOnBoardingState } from '@/store/onBoarding/onBoardingReducer'
import { renderStack, resetApi } from '@/test/renderStack'

import { CODE_SENT_MESSAGE, ForgotPasswordScreen, PASSWORDS_DIFFER } from '../ForgotPasswordScreen'

jest.mock('@/services/api')

const RIDER = { name: 'Ana', email: 'ana@ruvano.com.br', birthday: '', phone: '', wallet_balance: '0.00' }
const api = jest.mocked(Api)

/**
 * An empty async act lets promises that are already resolved run their handlers and re-render,
 * without moving the fake clock.
 */
const flush = () => act(async () => {})
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text)
const press = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }))
  await flush()
}
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true
const box = (n: number) => screen.getByLabelText(`Dígito ${n}`)
const boxTexts = () => [1, 2, 3, 4, 5, 6].map((n) => box(n).props.value)

/**
 * The address is seeded through the login part of the state, since the screen takes its first
 * value from there. DashboardingStack is given as null, and arriving at it is detected by the text
 * "opened DashboardingStack".
 */
async function openForgotPassword(loginEmail = 'ana@ruvano.com.br') {
  const session = await renderStack(
    { ForgotPassword: ForgotPasswordScreen, DashboardingStack: null },
    {
      onBoarding: { ...initialOnBoardingState, login: { email: loginEmail, password: '' } },
    },
  )
  await flush()
  return session
}

async function reachCodeStep() {
  // The answer has to be queued before the press, because pressing the button makes the call at
  // once.
  api.forgotPassword.mockResolvedValueOnce({ message: CODE_SENT_MESSAGE })
  const session = await openForgotPassword()
  await press('Enviar código')
  return session
}

async function fillReset(code: string, password: string, confirmation = password) {
  // The whole code goes into box 1 and the screen spreads it over the others, so this helper also
  // relies on the paste behaviour.
  await fireEvent.changeText(box(1), code)
  await type('Nova senha', password)
  await type('Confirmar senha', confirmation)
}

beforeEach(() => {
  // The resend wait runs on timers, so a fake clock lets a test skip 60 seconds at once. Real
  // timers are restored after each test.
  jest.useFakeTimers()
  resetApi()
})
afterEach(() => jest.useRealTimers())

it('asks for the e-mail typed on the login card and sends it only once it is an e-mail', async () => {
  await openForgotPassword('ana@ruvano')
  expect(screen.getByText('Recuperar senha')).toBeTruthy()
  expect(screen.getByLabelText('Seu email')).toHaveProp('value', 'ana@ruvano')
  expect(isDisabled('Enviar código')).toBe(true)

  api.forgotPassword.mockResolvedValueOnce({ message: CODE_SENT_MESSAGE })
  // The surrounding spaces are deliberate: the button must still be enabled and the request must
  // carry the trimmed address.
  await type('Seu email', ' ana@ruvano.com.br ')
  await press('Enviar código')
  expect(api.forgotPassword).toHaveBeenCalledWith({ email: 'ana@ruvano.com.br' })
  expect(screen.getByText(CODE_SENT_MESSAGE)).toBeTruthy()
  expect(screen.getByRole('button', { name: '60' })).toBeTruthy()
  // The button is named 60 right after sending, and a full 60,000 ms later it must have its label
  // back.
  await act(async () => jest.advanceTimersByTime(60_000))
  expect(screen.getByRole('button', { name: 'Reenviar código' })).toBeTruthy()
})

it('a failed send says so and stays on the e-mail', async () => {
  api.forgotPassword.mockRejectedValueOnce({ status: 500 })
  await openForgotPassword()
  await press('Enviar código')
  expect(screen.getByText('Erro ao enviar, tente novamente!')).toBeTruthy()
  expect(screen.queryByLabelText('Dígito 1')).toBeNull()
})

it('offers the code boxes to the platform autofill and spreads a pasted code over them', async () => {
  await reachCodeStep()
  expect(box(1)).toHaveProp('textContentType', 'oneTimeCode')
  expect(box(1)).toHaveProp('autoComplete', 'sms-otp')
  // There is no seventh box, which is why boxTexts reads labels 1 to 6 and a pasted code of six
  // digits fills them exactly.
  expect(screen.queryByLabelText('Dígito 7')).toBeNull()
  await fireEvent.changeText(box(1), '482193')
  expect(boxTexts()).toEqual(['4', '8', '2', '1', '9', '3'])
})

it('sends nothing while the two passwords differ, and says so until a field is focused', async () => {
  await reachCodeStep()
  await fillReset('482193', 'novaSenha1', 'novaSenhaX')
  // Differing passwords do not disable the button. The comparison happens on the press, which
  // shows the message and makes no request.
  expect(isDisabled('Redefinir senha')).toBe(false)
  await press('Redefinir senha')
  expect(api.resetPassword).not.toHaveBeenCalled()
  expect(screen.getByText(PASSWORDS_DIFFER)).toBeTruthy()
  await fireEvent(screen.getByLabelText('Confirmar senha'), 'focus')
  expect(screen.queryByText(PASSWORDS_DIFFER)).toBeNull()
})

// For a 422 the server's own message is shown, whether it concerns the code or the password. The
// 500 row has no message, so the screen falls back to a fixed text.
it.each([
  [{ status: 422, message: 'Código inválido ou expirado.' }, 'Código inválido ou expirado.'],
  [
    { status: 422, message: 'Senha fraca: use pelo menos 8 caracteres.' },
    'Senha fraca: use pelo menos 8 caracteres.',
  ],
  [{ status: 500 }, 'Erro ao redefinr senha!'],
])('a refusal %o shows %s, empties the passwords and keeps the code', async (failure, text) => {
  await reachCodeStep()
  api.resetPassword.mockRejectedValueOnce(failure)
  await fillReset('482193', 'novaSenha1')
  await press('Redefinir senha')
  expect(screen.getByText(text)).toBeTruthy()
  expect(screen.getByLabelText('Nova senha')).toHaveProp('value', '')
  expect(screen.getByLabelText('Confirmar senha')).toHaveProp('value', '')
  expect(boxTexts()).toEqual(['4', '8', '2', '1', '9', '3'])
  // The code is still complete at this point, so it is the emptied passwords that disable the
  // button; the rider only has to type those again to retry.
  expect(isDisabled('Redefinir senha')).toBe(true)
})

it('a reset signs the rider in on this device and opens the dashboard', async () => {
  const { store } = await reachCodeStep()
  api.resetPassword.mockResolvedValueOnce({
    ...RIDER,
    device_token: 'new-token',
    device_mark: 'mark-1',
  } as never)
  await fillReset('482193', 'novaSenha1')
  await press('Redefinir senha')
  expect(api.resetPassword).toHaveBeenCalledWith({
    email: 'ana@ruvano.com.br',
    code: '482193',
    password: 'novaSenha1',
  })
  expect(store.getState().user.user).toMatchObject({ email: RIDER.email, device_token: 'new-token' })
  // The device mark goes to its own entry, not into the stored record.
  expect(store.getState().user.user).not.toHaveProperty('device_mark')
  // Marks are kept as one JSON object keyed by e-mail. If nothing had been stored, the fallback
  // gives an empty object and the comparison fails on the missing mark.
  expect(JSON.parse((await keyValueStore.getItem('deviceMarks')) ?? '{}')).toEqual({
    'ana@ruvano.com.br': 'mark-1',
  })
  expect(await keyValueStore.getItem('token')).toBe('new-token')
  expect(screen.getByText('opened DashboardingStack')).toBeTruthy()
})
