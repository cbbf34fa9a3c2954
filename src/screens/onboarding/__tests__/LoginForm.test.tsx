/*
 * Checks the login card of the onboarding screen: when its button is enabled, how each kind of
 * answer from the server is handled, and what it asks of the location service. Credentials typed
 * into the fields go to the mocked Api, and the outcome is read from the store, the recorded
 * actions, the alert mock and the navigation mock. The location mocks are given working defaults
 * before each test, because showing the form already triggers them; a test that needs other
 * behaviour overrides them before rendering. Most tests call settle first, so that this start-up
 * work is over before they interact.
 */
import { fireEvent, screen } from '@testing-library/react-native'

import { showAlert } from '@/services/alert'
import { getCurrentPosition, openLocationSettings, requestLocationPermission } from '@/services/location'
import { onBoardingActionTypes } from '@/store/onBoarding'
import { userActionTypes } from '@/store/user/userActionTypes'

import { api, isDisabled, logIn, press, renderOnboarding, settle, type } from './onboardingHarness'

jest.mock('@/services/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }))
jest.mock('@/services/api', () => ({
  Api: { login: jest.fn(), register: jest.fn(), smsResend: jest.fn(), smsConfirm: jest.fn() },
}))
jest.mock('@/services/location', () => ({
  getCurrentPosition: jest.fn(),
  requestLocationPermission: jest.fn(),
  openLocationSettings: jest.fn(),
}))

const position = getCurrentPosition as jest.Mock
const permission = requestLocationPermission as jest.Mock
const alert = showAlert as jest.Mock

beforeEach(() => {
  // Clearing the mocks forgets their calls but not the behaviour set with mockReturnValue or
  // mockRejectedValue. The defaults are therefore set again here, or a refusal or a never-ending
  // promise from one test would carry over to the next.
  jest.clearAllMocks()
  position.mockResolvedValue({ latitude: -23.5, longitude: -46.6 })
  permission.mockResolvedValue(true)
  ;(openLocationSettings as jest.Mock).mockResolvedValue(undefined)
})

describe('the Entrar button', () => {
  // An address needs text before the at sign, a dot in the part after it and no space. One
  // character in each place is enough, as the first row shows, and so is a password of one
  // character.
  it.each([
    ['a@b.c', 'x', true],
    ['ana@ruvano.com.br', 'secret', true],
    ['a@b', 'x', false],
    ['a @b.c', 'x', false],
    ['@b.c', 'x', false],
    ['a@b.c', '', false],
    ['', 'x', false],
  ])('e-mail %p with password %p: enabled %p', async (email, password, enabled) => {
    await renderOnboarding()
    await settle()
    await type('Seu email', email)
    await type('Sua senha', password)
    expect(isDisabled('Entrar')).toBe(!enabled)
  })
})

describe('logging in', () => {
  it('sends the typed credentials, clears the password, keeps the e-mail and opens the dashboard', async () => {
    api.login.mockResolvedValueOnce({ email: 'ana@ruvano.com.br', device_token: 'tok' } as never)
    const { navigation, state, actions } = await renderOnboarding()
    await logIn('ana@ruvano.com.br', 'secret')

    expect(api.login).toHaveBeenCalledWith({ email: 'ana@ruvano.com.br', password: 'secret' })
    expect(state().onBoarding.login).toEqual({ email: 'ana@ruvano.com.br', password: '' })
    // A successful login also dispatches the failure action with error false, which resets any
    // error look left by an earlier attempt.
    expect(actions).toContainEqual({ type: onBoardingActionTypes.USER_LOGIN_FAILED, error: false })
    expect(navigation.navigate).toHaveBeenCalledWith('DashboardingStack', {
      screen: 'Dashboarding',
      params: { screen: 'Dashboarding' },
    })
    expect(alert).not.toHaveBeenCalled()
  })

  // Two things are decided separately here. The message, when there is one, decides whether an
  // alert appears; the status decides the destination, with 403 leading to code entry and 401 or
  // 422 staying on the card with both fields marked.
  it.each<[string, { status: number; message?: string }, boolean]>([
    ['403 with a message', { status: 403, message: 'Confirme seu telefone.' }, true],
    ['403 without a message', { status: 403 }, true],
    ['another refusal with a message', { status: 401, message: 'Credenciais inválidas.' }, false],
    ['a refusal without a message', { status: 422 }, false],
  ])('%s', async (_case, failure, toCodeEntry) => {
    api.login.mockRejectedValueOnce(failure)
    const { navigation, state } = await renderOnboarding()
    await logIn()

    // A refusal empties both fields, the e-mail included, unlike the success case, which keeps it.
    expect(state().onBoarding.login).toEqual({ email: '', password: '' })
    expect(navigation.navigate).not.toHaveBeenCalled()
    if (failure.message) {
      expect(alert).toHaveBeenCalledWith('Opss!', failure.message, [{ text: 'OK' }], { cancelable: false })
    } else {
      expect(alert).not.toHaveBeenCalled()
    }
    if (toCodeEntry) {
      expect(screen.getByText('Verificar código SMS')).toBeOnTheScreen()
      expect(state().onBoarding.error).toBe(false)
    } else {
      // The error look is carried by the placeholders, and a placeholder is visible only in an
      // empty field, so it depends on the values having been cleared.
      expect(screen.getByPlaceholderText('Email incorreto')).toBeOnTheScreen()
      expect(screen.getByPlaceholderText('Senha incorreta')).toBeOnTheScreen()
    }
  })

  // These failures say nothing about the credentials, so both values stay and neither field is
  // marked. An object with a message has that message shown, even without a status. The bare HTML
  // string and the 500 without a message both end in the general text, and the 403 inside the
  // string must not open code entry.
  it.each<[string, unknown, string]>([
    [
      'a busy server',
      { status: 503, message: 'Muitos acessos no momento. Tente de novo.' },
      'Muitos acessos no momento. Tente de novo.',
    ],
    [
      'no connection',
      { message: 'Não foi possível conectar ao servidor. Verifique sua conexão.' },
      'Não foi possível conectar ao servidor. Verifique sua conexão.',
    ],
    ["a proxy's page", '<html>403 Forbidden</html>', 'Tente novamente!'],
    ['a server fault without a message', { status: 500 }, 'Tente novamente!'],
  ])('%s: shows what went wrong and keeps what was typed, unmarked', async (_case, failure, shown) => {
    api.login.mockRejectedValueOnce(failure)
    const { navigation, state } = await renderOnboarding()
    await logIn('ana@ruvano.com.br', 'secret')

    expect(alert).toHaveBeenCalledWith('Opss!', shown, [{ text: 'OK' }], { cancelable: false })
    expect(state().onBoarding.login).toEqual({ email: 'ana@ruvano.com.br', password: 'secret' })
    expect(screen.queryByPlaceholderText('Email incorreto')).toBeNull()
    expect(screen.queryByPlaceholderText('Senha incorreta')).toBeNull()
    expect(screen.queryByText('Verificar código SMS')).toBeNull()
    expect(navigation.navigate).not.toHaveBeenCalled()
  })

  // The error look is held per field: after a refusal marks both, focusing one restores its usual
  // placeholder and leaves the other as it was.
  it('after a refusal, focusing the e-mail clears only its own error look', async () => {
    api.login.mockRejectedValueOnce({ status: 401 })
    await renderOnboarding()
    await logIn()
    await fireEvent(screen.getByLabelText('Seu email'), 'focus')

    expect(screen.getByPlaceholderText('Seu email')).toBeOnTheScreen()
    expect(screen.getByPlaceholderText('Senha incorreta')).toBeOnTheScreen()
  })

  // The two forms label their password field differently, with a small or a capital S, and the
  // label match is case-sensitive. The field name therefore has to go with the right form.
  it.each([
    ['login', 'Sua senha', false],
    ['sign-up', 'Sua Senha', true],
  ])(
    'the %s password reveal is named for what it will do: "Mostrar senha", then "Ocultar senha"',
    async (_form, field, signUp) => {
      await renderOnboarding()
      await settle()
      if (signUp) await fireEvent.press(screen.getByRole('tab', { name: 'Cadastrar' }))
      await press('Mostrar senha')
      expect(screen.getByLabelText(field)).toHaveProp('secureTextEntry', false)
      // The button is renamed rather than joined by a second one, so the old name must disappear
      // once the password is visible.
      expect(screen.queryByRole('button', { name: 'Mostrar senha' })).toBeNull()
      await press('Ocultar senha')
      expect(screen.getByLabelText(field)).toHaveProp('secureTextEntry', true)
      expect(screen.getByRole('button', { name: 'Mostrar senha' })).toBeOnTheScreen()
    },
  )

  it('toggles the hidden password with the reveal icon', async () => {
    await renderOnboarding()
    await settle()
    expect(screen.getByLabelText('Sua senha')).toHaveProp('secureTextEntry', true)
    await press('Mostrar senha')
    expect(screen.getByLabelText('Sua senha')).toHaveProp('secureTextEntry', false)
  })
})

describe('location on every show of the login form', () => {
  it('starts both requests together without waiting for either, and stores the region', async () => {
    // The resolver is kept outside the promise so the test chooses when the position arrives.
    // Permission never answers at all, so if either request waited for the other, one of the two
    // counts below would be 0.
    let answerPosition: (fix: { latitude: number; longitude: number }) => void = () => undefined
    position.mockReturnValue(new Promise((resolve) => (answerPosition = resolve)))
    permission.mockReturnValue(new Promise(() => undefined))
    const { actions } = await renderOnboarding()

    expect(position).toHaveBeenCalledTimes(1)
    expect(permission).toHaveBeenCalledTimes(1)
    expect(screen.getByLabelText('Seu email')).toBeOnTheScreen()

    answerPosition({ latitude: -23.5, longitude: -46.6 })
    await settle()
    // The position comes without a zoom, so the form adds a fixed span of 0.006 degrees in both
    // directions to make it a map region. It is stored although the permission request is still
    // open.
    expect(actions).toContainEqual({
      type: userActionTypes.SET_LOCATION,
      location: { latitude: -23.5, longitude: -46.6, latitudeDelta: 0.006, longitudeDelta: 0.006 },
    })
  })

  // The first render is one show of the form, and going to Cadastrar and back is the second, hence
  // two of everything.
  it('asks again on every return to Entrar, and shows the location alert each time it is refused', async () => {
    permission.mockResolvedValue(false)
    await renderOnboarding()
    await settle()
    await fireEvent.press(screen.getByRole('tab', { name: 'Cadastrar' }))
    await fireEvent.press(screen.getByRole('tab', { name: 'Entrar' }))
    await settle()

    expect(position).toHaveBeenCalledTimes(2)
    expect(permission).toHaveBeenCalledTimes(2)
    expect(alert).toHaveBeenCalledTimes(2)
    const [title, message, buttons, options] = alert.mock.calls[0]
    expect([title, message, options]).toEqual([
      'Localização não encontrada!',
      'Você precisa ativar a localização para que o aplicativo consiga localizar sua posição.',
      { cancelable: true },
    ])
    expect(buttons).toHaveLength(1)
    expect(buttons[0].text).toBe('Ir para Settings')
    // The button's handler is called directly, because the alert is a mock and draws nothing that
    // could be pressed.
    buttons[0].onPress()
    expect(openLocationSettings).toHaveBeenCalled()
  })

  // Permission is still granted here, so the refusal alert cannot appear either. A failed position
  // leaves no region in the store and tells the rider nothing.
  it('stays silent when the position fails', async () => {
    position.mockRejectedValue(new Error('timeout'))
    const { actions } = await renderOnboarding()
    await settle()

    expect(actions.map((action) => action.type)).not.toContain(userActionTypes.SET_LOCATION)
    expect(alert).not.toHaveBeenCalled()
  })
})

// The link only navigates to the recovery route. The autofill hints are checked on the same
// render, with the field set up for an existing user name and password rather than new ones.
it('"Esqueci minha senha" under the password opens the password recovery, and the fields autofill', async () => {
  const { navigation } = await renderOnboarding()
  await settle()
  expect(screen.getByLabelText('Seu email')).toHaveProp('autoComplete', 'username')
  expect(screen.getByLabelText('Seu email')).toHaveProp('autoCorrect', false)
  expect(screen.getByLabelText('Sua senha')).toHaveProp('autoComplete', 'current-password')
  await fireEvent.press(screen.getByRole('link', { name: 'Esqueci minha senha' }))
  expect(navigation.navigate).toHaveBeenCalledWith('ForgotPassword')
})
