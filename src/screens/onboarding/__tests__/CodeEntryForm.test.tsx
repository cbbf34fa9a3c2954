/*
 * Exercises the four-box SMS code step of onboarding from the rendered screen: typing, key
 * presses, paste, confirming and asking for a new code. Each test goes through openCodeEntry,
 * which preloads a rider, walks the interface to the code step and empties the shared focus log.
 * From there, events on the boxes are checked against three outputs: the onBoarding state, the
 * labels recorded as focused, and the calls made on the mocked Api. Order matters, because
 * anything focused before the log is cleared would count as the form's own focus moves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import {
  api,
  clearFocusLog,
  focusedLabels,
  isDisabled,
  press,
  reachCodeEntry,
  renderOnboarding,
  RIDER,
  type,
} from './onboardingHarness'

jest.mock('@/services/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }))
jest.mock('@/services/api', () => ({
  Api: { login: jest.fn(), register: jest.fn(), smsResend: jest.fn(), smsConfirm: jest.fn() },
}))
// The position promise never settles, so no location result can arrive in the middle of a test and
// add state changes of its own.
jest.mock('@/services/location', () => ({
  getCurrentPosition: () => new Promise(() => undefined),
  requestLocationPermission: async () => true,
  openLocationSettings: async () => undefined,
}))

const box = (n: number) => screen.getByLabelText(`Dígito ${n}`)
const keyPress = (n: number, key: string) => fireEvent(box(n), 'keyPress', { nativeEvent: { key } })
/**
 * A typed digit reaches a text field as two events, the key press and then the new text. Both are
 * fired in that order because the form reacts to each: a key press alone can move the focus, while
 * the text change is what fills the box.
 */
const typeDigit = async (n: number, digit: string) => {
  await keyPress(n, digit)
  await fireEvent.changeText(box(n), digit)
}

async function openCodeEntry() {
  // The user record already held, not the e-mail typed into the login form, identifies the rider.
  const session = await renderOnboarding({
    user: { user: RIDER, error: {}, location: null, permission: '' },
  } as never)
  await reachCodeEntry()
  // The log is cleared last, so the focus assertions in the tests see only what happens after the
  // code step is on screen.
  clearFocusLog()
  return session
}

beforeEach(() => jest.clearAllMocks())

describe('the code boxes', () => {
  it('fill in order as four digits are typed from box 1, and enable Confirmar', async () => {
    const { state } = await openCodeEntry()
    expect(isDisabled('Confirmar')).toBe(true)
    for (const [index, digit] of ['4', '3', '2', '1'].entries()) await typeDigit(index + 1, digit)

    expect(state().onBoarding.code).toEqual({ code1: '4', code2: '3', code3: '2', code4: '1' })
    // The Set drops repeated labels but keeps first-seen order, so this checks the path 2, 3, 4
    // and not how often each box was asked to take the focus.
    expect([...new Set(focusedLabels())]).toEqual(['Dígito 2', 'Dígito 3', 'Dígito 4'])
    expect(isDisabled('Confirmar')).toBe(false)
  })

  it('a key in a full box moves the focus on and changes neither box', async () => {
    const { state } = await openCodeEntry()
    await typeDigit(2, '5')
    clearFocusLog()
    // Only the key press is fired, with no text change, as for a box that already holds its one
    // digit. The 7 is therefore lost: box 2 keeps 5 and box 3 stays empty although it takes the
    // focus.
    await keyPress(2, '7')

    expect(focusedLabels()).toEqual(['Dígito 3'])
    expect(state().onBoarding.code).toMatchObject({ code2: '5', code3: '' })
  })

  it('Backspace empties the box and leaves the focus where it is', async () => {
    const { state } = await openCodeEntry()
    await typeDigit(3, '8')
    clearFocusLog()
    await keyPress(3, 'Backspace')
    // The key press alone does not stand for the deletion; the empty text that follows is what
    // clears code3. Neither event may move the focus, so the log has to stay empty.
    await fireEvent.changeText(box(3), '')

    expect(focusedLabels()).toEqual([])
    expect(state().onBoarding.code.code3).toBe('')
  })

  it('box 4 moves the focus nowhere', async () => {
    await openCodeEntry()
    await typeDigit(4, '9')
    expect(focusedLabels()).toEqual([])
  })
})

describe('confirming', () => {
  it('sends the held e-mail and the four digits, then opens the dashboard', async () => {
    api.smsConfirm.mockResolvedValueOnce({ ...RIDER, device_token: 'tok' } as never)
    const { navigation } = await openCodeEntry()
    for (const [index, digit] of ['1', '2', '3', '4'].entries()) await typeDigit(index + 1, digit)
    await press('Confirmar')

    // The four boxes are joined in order into one string, so 1, 2, 3 and 4 go out as 1234,
    // together with the e-mail of the preloaded user.
    expect(api.smsConfirm).toHaveBeenCalledWith({ email: 'ana@ruvano.com.br', code: '1234' })
    expect(navigation.navigate).toHaveBeenCalledWith('DashboardingStack', {
      screen: 'Dashboarding',
      params: { screen: 'Dashboarding' },
    })
  })

  it('a refused code empties the boxes, disables Confirmar and shows "Código inválido" until a box is focused', async () => {
    api.smsConfirm.mockRejectedValueOnce({ status: 422 })
    const { state, navigation } = await openCodeEntry()
    for (const [index, digit] of ['1', '2', '3', '4'].entries()) await typeDigit(index + 1, digit)
    await press('Confirmar')

    expect(state().onBoarding.code).toEqual({ code1: '', code2: '', code3: '', code4: '' })
    expect(isDisabled('Confirmar')).toBe(true)
    expect(screen.getByText('Código inválido')).toBeOnTheScreen()
    expect(navigation.navigate).not.toHaveBeenCalled()
    // Focusing any one box is enough to swap the error for the usual hint; box 2 is used here
    // although the refusal emptied all four.
    await fireEvent(box(2), 'focus')
    expect(screen.getByText('Não recebeu? tente novamente')).toBeOnTheScreen()
  })
})

describe('resending the code', () => {
  it('shows the sign-up phone, sends it with the held e-mail and returns to code entry', async () => {
    api.smsResend.mockResolvedValueOnce(undefined as never)
    const { state } = await openCodeEntry()
    await typeDigit(1, '1')
    await press('Reenviar SMS')

    expect(state().onBoarding.code.code1).toBe('')
    expect(screen.getByText('Reenviar código SMS')).toBeOnTheScreen()
    await type('Seu telefone', '11987654321')
    expect(screen.getByLabelText('Seu telefone')).toHaveProp('value', '(11) 98765-4321')
    await press('Enviar')

    // The phone goes out in its masked form, exactly as the field shows it, not as the eleven
    // digits that were typed.
    expect(api.smsResend).toHaveBeenCalledWith({ email: 'ana@ruvano.com.br', phone: '(11) 98765-4321' })
    expect(screen.getByText('Verificar código SMS')).toBeOnTheScreen()
    // The resend button carries the countdown as its name, so finding a button called 60 shows
    // both the return to code entry and a freshly started wait.
    expect(screen.getByRole('button', { name: '60' })).toBeOnTheScreen()
  })

  it('a failed resend stays on the form with its text, which the next press clears first', async () => {
    api.smsResend.mockRejectedValueOnce({ status: 500 })
    await openCodeEntry()
    await press('Reenviar SMS')
    await press('Enviar')

    expect(screen.getByText('Erro ao enviar, tente novamente!')).toBeOnTheScreen()
    expect(screen.getByText('Reenviar código SMS')).toBeOnTheScreen()

    // The second request is held open by hand. While it is pending the old error must already be
    // gone, which shows that the press clears it and not the answer. Calling finish inside act
    // then lets the form settle before the test ends.
    let finish: () => void = () => undefined
    api.smsResend.mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)) as never)
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar' }))
    expect(screen.queryByText('Erro ao enviar, tente novamente!')).toBeNull()
    await act(async () => finish())
  })
})

describe('autofill and paste', () => {
  it('offers the boxes to the one-time-code autofill, and a pasted code fills all four and enables Confirmar', async () => {
    const { state } = await openCodeEntry()
    for (const n of [1, 2, 3, 4]) expect(box(n)).toHaveProp('textContentType', 'oneTimeCode')
    await fireEvent.changeText(box(1), '4821')
    expect(state().onBoarding.code).toEqual({ code1: '4', code2: '8', code3: '2', code4: '1' })
    expect(isDisabled('Confirmar')).toBe(false)
  })
})
