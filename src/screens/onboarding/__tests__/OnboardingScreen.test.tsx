/*
 * Tests the onboarding screen as a whole, where one card changes between five modes: login,
 * sign-up, terms, code entry and resend. Sign-up is followed from the typed fields through
 * registration and a one-second pause to the terms card and on to code entry. The back button is
 * reached through a handler captured from a mocked hook, and the resend countdown is stepped with
 * a fake clock. Since both the pause and the countdown run on timers, the tests advance time
 * inside act so that the resulting renders are finished before anything is asserted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { showAlert } from '@/services/alert'
import { exitApp } from '@/services/backButton'
import { onBoardingActionTypes } from '@/store/onBoarding'

import {
  api,
  isDisabled,
  press,
  reachCodeEntry,
  renderOnboarding,
  RIDER,
  settle,
  type,
} from './onboardingHarness'

jest.mock('@/services/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }))
jest.mock('@/services/api', () => ({
  Api: { login: jest.fn(), register: jest.fn(), smsResend: jest.fn(), smsConfirm: jest.fn() },
}))
jest.mock('@/services/location', () => ({
  getCurrentPosition: () => new Promise(() => undefined),
  requestLocationPermission: async () => true,
  openLocationSettings: async () => undefined,
}))
/**
 * Jest moves jest.mock calls above the other code and lets a factory refer to outer variables only
 * when their names start with mock, so the prefix has to stay. Each render stores its latest
 * handler here, which means a back press runs against current state.
 */
let mockBackHandler: (() => boolean) | undefined
jest.mock('@/services/backButton', () => ({
  useBackButton: (handler: () => boolean) => {
    mockBackHandler = handler
  },
  exitApp: jest.fn(),
}))

const alert = showAlert as jest.Mock
/**
 * Runs the captured handler as the system would and returns its answer: true means the press was
 * consumed, false leaves it to the navigator. If no handler was registered the result is
 * undefined, which fails either comparison.
 */
const backPress = async () => {
  let consumed: boolean | undefined
  await act(() => {
    consumed = mockBackHandler?.()
  })
  return consumed
}

/**
 * Phone and birth date are given as bare digits, so the expected requests also prove the masks:
 * 25121990 becomes 25/12/1990.
 */
const SIGNUP = {
  name: 'Ana',
  email: 'ana@ruvano.com.br',
  phone: '11987654321',
  birthdate: '25121990',
  password: 'secret',
}

async function fillSignUp() {
  await fireEvent.press(screen.getByRole('tab', { name: 'Cadastrar' }))
  await type('Seu nome', SIGNUP.name)
  await type('Seu email', SIGNUP.email)
  await type('Seu telefone', SIGNUP.phone)
  await type('Seu aniversário', SIGNUP.birthdate)
  await type('Sua Senha', SIGNUP.password)
}

async function signUp() {
  // Registration is answered before the form is filled, so the final press finds a result waiting.
  // The success message is then on screen, with the pause still running.
  api.register.mockResolvedValueOnce({ user: RIDER } as never)
  await fillSignUp()
  await press('Cadastrar')
}

beforeEach(() => {
  jest.useFakeTimers()
  jest.clearAllMocks()
})
afterEach(() => jest.useRealTimers())

describe('sign-up', () => {
  it('sends the record with the masked phone and the birth date under birthday', async () => {
    await renderOnboarding()
    await signUp()
    expect(api.register).toHaveBeenCalledWith({
      name: 'Ana',
      email: 'ana@ruvano.com.br',
      phone: '(11) 98765-4321',
      birthday: '25/12/1990',
      password: 'secret',
    })
  })

  // The boundary is tested from both sides: at 999 ms the terms are absent, and one more
  // millisecond brings them.
  it('shows the message at once, then the terms 1000 ms after the action, with only the phone kept', async () => {
    const { state, actions } = await renderOnboarding()
    await signUp()

    expect(screen.getByText('Cadastro efetuado com sucesso!')).toBeOnTheScreen()
    expect(screen.queryByLabelText('Seu nome')).toBeNull()
    expect(screen.queryByRole('tab', { name: 'Entrar' })).toBeNull()

    // Marks the end of the action log, so the slice below holds only what the end of the pause
    // dispatches.
    const before = actions.length
    await act(() => jest.advanceTimersByTime(999))
    expect(screen.queryByText('Termos e condições')).toBeNull()
    await act(() => jest.advanceTimersByTime(1))

    expect(screen.getByText('Termos e condições')).toBeOnTheScreen()
    // The order is part of the check: four fields are emptied first and the success flag is
    // lowered last. There is no action for the phone, which is why the masked number survives in
    // the state below.
    expect(actions.slice(before)).toEqual([
      { type: onBoardingActionTypes.HANDLE_SIGNUP_STATE_CHANGE, key: 'name', value: '' },
      { type: onBoardingActionTypes.HANDLE_SIGNUP_STATE_CHANGE, key: 'email', value: '' },
      { type: onBoardingActionTypes.HANDLE_SIGNUP_STATE_CHANGE, key: 'birthdate', value: '' },
      { type: onBoardingActionTypes.HANDLE_SIGNUP_STATE_CHANGE, key: 'password', value: '' },
      { type: onBoardingActionTypes.USER_REGISTER_SUCCESS, boolean: false },
    ])
    expect(state().onBoarding.signup).toEqual({
      name: '',
      email: '',
      phone: '(11) 98765-4321',
      birthdate: '',
      password: '',
    })
    expect(state().onBoarding.success).toBe(false)
  })

  // Unmounting must not cancel the pause. If it did, the name, the e-mail and the password would
  // stay in the store and the success flag would remain raised.
  it('still clears the fields and the flag when the screen has gone before the pause ends', async () => {
    const { state, view } = await renderOnboarding()
    await signUp()
    await view.unmount()
    await act(() => jest.advanceTimersByTime(1000))

    expect(state().onBoarding.signup.name).toBe('')
    expect(state().onBoarding.success).toBe(false)
  })

  it('a refused registration keeps the fields and shows its text until a field is focused', async () => {
    api.register.mockRejectedValueOnce({ status: 422, message: 'E-mail já usado' })
    const { state } = await renderOnboarding()
    await fillSignUp()
    await press('Cadastrar')

    expect(screen.getByText('Erro ao cadastrar, por favor tente novamente!')).toBeOnTheScreen()
    // The server's own message is not shown on this form; a fixed text takes its place.
    expect(screen.queryByText('E-mail já usado')).toBeNull()
    expect(state().onBoarding.signup.name).toBe('Ana')
    await fireEvent(screen.getByLabelText('Seu telefone'), 'focus')
    expect(screen.queryByText('Erro ao cadastrar, por favor tente novamente!')).toBeNull()
  })

  it('keeps Cadastrar disabled while a field is empty', async () => {
    await renderOnboarding()
    await fillSignUp()
    expect(isDisabled('Cadastrar')).toBe(false)
    await type('Seu aniversário', '')
    expect(isDisabled('Cadastrar')).toBe(true)
  })

  // Both answers lead to the same place, so declining the terms does not stop the sign-up.
  it.each(['Aceitar', 'Recusar'])('%s on the terms card leads to code entry', async (button) => {
    await renderOnboarding()
    await signUp()
    await act(() => jest.advanceTimersByTime(1000))
    await press(button)
    expect(screen.getByText('Verificar código SMS')).toBeOnTheScreen()
  })
})

describe('the hardware back button', () => {
  it('is left to the stack while the password recovery is open above the card', async () => {
    // The function passed as second argument answers false, standing for a screen that is not in
    // front. The handler must then return false and raise no exit question, so that the stack can
    // close the screen above.
    await renderOnboarding(undefined, () => false)
    await settle()
    expect(await backPress()).toBe(false)
    expect(alert).not.toHaveBeenCalled()
  })

  // One way into each mode, keyed by its number: 0 login, 1 sign-up, 2 terms, 3 code entry, 4
  // resend. Every path starts from the login card that the render shows, and mode 2 needs the full
  // pause to pass.
  const reach: Record<number, () => Promise<void>> = {
    0: async () => undefined,
    1: async () => void (await fireEvent.press(screen.getByRole('tab', { name: 'Cadastrar' }))),
    2: async () => {
      await signUp()
      await act(() => jest.advanceTimersByTime(1000))
    },
    3: reachCodeEntry,
    4: async () => {
      await reachCodeEntry()
      await press('Reenviar SMS')
    },
  }

  it.each([0, 1, 2, 3, 4])('in mode %i returns to the login card and is consumed', async (mode) => {
    await renderOnboarding({ user: { user: RIDER, error: {}, location: null, permission: '' } } as never)
    await settle()
    await reach[mode]()
    // Alerts raised on the way into a mode are dropped, so the count below belongs to the back
    // press alone.
    alert.mockClear()

    expect(await backPress()).toBe(true)
    expect(screen.getByRole('tab', { name: 'Entrar' })).toBeOnTheScreen()
    expect(screen.getByLabelText('Seu email')).toBeOnTheScreen()
    // Only the login card asks before leaving. From the other modes the press returns to login
    // without a question.
    expect(alert).toHaveBeenCalledTimes(mode === 0 ? 1 : 0)
  })

  it('asks before leaving on the login card: Cancelar keeps the app, Sair do aplicativo closes it', async () => {
    await renderOnboarding()
    await settle()
    await backPress()

    const [title, message, buttons, options] = alert.mock.calls[0]
    expect([title, message, options]).toEqual([
      'Já vai embora?',
      'Tem certeza que deseja sair do aplicativo?',
      { cancelable: false },
    ])
    expect(buttons.map((button: { text: string; style?: string }) => [button.text, button.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Sair do aplicativo', undefined],
    ])
    // Cancelar has no handler, so choosing it just closes the alert; leaving happens only through
    // the second button.
    expect(buttons[0].onPress).toBeUndefined()
    buttons[1].onPress()
    expect(exitApp).toHaveBeenCalled()
  })
})

describe('the resend countdown', () => {
  const preloaded = { user: { user: RIDER, error: {}, location: null, permission: '' } } as never

  // Goes from code entry to the resend form and back, which is what starts the countdown. The
  // screen must already be on code entry when this is called.
  async function resend() {
    api.smsResend.mockResolvedValueOnce(undefined as never)
    await press('Reenviar SMS')
    await press('Enviar')
  }

  it('counts 60 to 1 on the resend button, then shows its label again in the same step', async () => {
    await renderOnboarding(preloaded)
    await reachCodeEntry()
    await resend()

    expect(screen.getByRole('button', { name: '60' })).toBeOnTheScreen()
    expect(isDisabled('60')).toBe(true)
    await act(() => jest.advanceTimersByTime(1000))
    expect(screen.getByRole('button', { name: '59' })).toBeOnTheScreen()
    // One second has already passed, so 58 more make 59 and leave 1 on the button. The next second
    // must bring the label back directly, without a 0 in between.
    await act(() => jest.advanceTimersByTime(58000))
    expect(screen.getByRole('button', { name: '1' })).toBeOnTheScreen()
    await act(() => jest.advanceTimersByTime(1000))
    expect(screen.queryByRole('button', { name: '0' })).toBeNull()
    expect(isDisabled('Reenviar SMS')).toBe(false)
    // Five idle seconds show that the countdown has stopped and does not run below zero or start
    // again.
    await act(() => jest.advanceTimersByTime(5000))
    expect(screen.getByRole('button', { name: 'Reenviar SMS' })).toBeOnTheScreen()
  })

  // The countdown belongs to the screen and not to the code card, which is gone while login is
  // shown. Ten seconds spent there take it from 60 to 50.
  it('keeps running while the rider is on another mode', async () => {
    await renderOnboarding(preloaded)
    await reachCodeEntry()
    await resend()
    await backPress()
    await act(() => jest.advanceTimersByTime(10000))
    await reachCodeEntry()

    expect(screen.getByRole('button', { name: '50' })).toBeOnTheScreen()
  })

  // Reaching code entry by itself starts no wait; the button has its label at once, so the first
  // resend is available immediately.
  it('does not start from a refused login', async () => {
    await renderOnboarding(preloaded)
    await reachCodeEntry()
    expect(screen.getByRole('button', { name: 'Reenviar SMS' })).toBeOnTheScreen()
  })
})

describe('sign-up keyboard', () => {
  it('sends the form from the password’s return key once complete, as "Cadastrar" does', async () => {
    api.register.mockResolvedValue({ user: RIDER } as never)
    await renderOnboarding()
    await fireEvent.press(screen.getByRole('tab', { name: 'Cadastrar' }))
    await type('Seu nome', SIGNUP.name)
    // Only the name is filled at this point, so the return key must send nothing, the same rule
    // that keeps the button disabled.
    await fireEvent(screen.getByLabelText('Sua Senha'), 'submitEditing')
    await settle()
    expect(api.register).not.toHaveBeenCalled()
    await fillSignUp()
    expect(screen.getByLabelText('Sua Senha')).toHaveProp('returnKeyType', 'done')
    await fireEvent(screen.getByLabelText('Sua Senha'), 'submitEditing')
    await settle()
    // One call in total: the early return key made none, and the second one, with all five fields
    // filled, made exactly one.
    expect(api.register).toHaveBeenCalledTimes(1)
  })

  it('offers the birth date to autofill and never corrects the e-mail', async () => {
    await renderOnboarding()
    await fireEvent.press(screen.getByRole('tab', { name: 'Cadastrar' }))
    expect(screen.getByLabelText('Seu aniversário')).toHaveProp('autoComplete', 'birthdate-full')
    expect(screen.getByLabelText('Seu aniversário')).toHaveProp('textContentType', 'birthdate')
    expect(screen.getByLabelText('Seu email')).toHaveProp('autoCorrect', false)
    expect(screen.getByLabelText('Seu telefone')).toHaveProp('inputAccessoryViewID', 'signup-phone')
  })
})
