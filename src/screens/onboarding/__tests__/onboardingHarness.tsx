/*
 * Helpers that drive the real `OnboardingScreen` over a recording store and a mocked `Api`. A test
 * renders the screen, fills fields by label, presses buttons by role, and then reads the store,
 * the navigation mock or the focus log. `press` also waits for the follow-up work, so assertions
 * can come right after it.
 */
import { TextInput } from 'react-native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Provider } from 'react-redux'

import { Api } from '@/services/api'
import type { RootState } from '@/store/types'
import { recordingStore } from '@/test/recordingStore'

import { OnboardingScreen } from '../OnboardingScreen'

/**
 * Only a cast: the module must already be mocked for `mockRejectedValueOnce` to exist on its
 * methods.
 */
export const api = Api as jest.Mocked<typeof Api>

export const RIDER = {
  name: 'Ana',
  email: 'ana@ruvano.com.br',
  birthday: '',
  phone: '',
  is_admin: null,
  status: null,
  wallet_balance: '0',
}

export async function renderOnboarding(preloaded?: Partial<RootState>, screenFocused?: () => boolean) {
  const recording = recordingStore(preloaded)
  const navigation = { navigate: jest.fn(), isFocused: screenFocused }
  const view = await render(
    <Provider store={recording.store}>
      <OnboardingScreen navigation={navigation as never} route={{ key: 'Onboarding', name: 'Onboarding' }} />
    </Provider>,
  )
  // `state` is a function so that a call reads the store as it is then, not as it was at render.
  return { ...recording, navigation, view, state: () => recording.store.getState() }
}

/** Lets awaited thunks and their follow-up steps run. */
export const settle = () => act(async () => {})

export const press = async (name: string | RegExp) => {
  await fireEvent.press(screen.getByRole('button', { name }))
  await settle()
}

export const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text)

export async function logIn(email = 'ana@ruvano.com.br', password = 'secret') {
  await type('Seu email', email)
  await type('Sua senha', password)
  await press('Entrar')
}

/** From the login card into code entry by a login that the backend refuses with 403. */
export async function reachCodeEntry() {
  // Refuses one login only; the next one gets the mock's usual behaviour.
  api.login.mockRejectedValueOnce({ status: 403 })
  await logIn()
  expect(screen.getByText('Verificar código SMS')).toBeOnTheScreen()
}

export const isDisabled = (name: string | RegExp) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true

// The test renderer shares one focus mock across inputs; each call's receiver tells which box it was.
const focusMock = () => TextInput.prototype.focus as unknown as jest.Mock
/**
 * Labels in the order of the focus calls since the last clear; an input without a label counts as
 * ''.
 */
export const focusedLabels = (): string[] =>
  focusMock().mock.contexts.map(
    (input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel ?? '',
  )
export const clearFocusLog = () => focusMock().mockClear()
