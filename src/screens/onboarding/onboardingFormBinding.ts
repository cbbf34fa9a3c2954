/*
 * Links the login and signup forms to the store: field values come out through selectors, and an
 * edit goes back as an action with the field's key and new value.
 */
import { useMemo } from 'react'

import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { onBoardingActions } from '@/store/onBoarding'
import type { LoginForm, SignupForm } from '@/store/onBoarding'

export type OnboardingFormBinding = {
  login: LoginForm
  signup: SignupForm
  handleLoginStateChange: (key: string, value: string) => void
  handleSignupStateChange: (key: string, value: string) => void
}

/** The forms' access to their field records in the onBoarding slice. */
export function useOnboardingFormBinding(): OnboardingFormBinding {
  const login = useAppSelector((state) => state.onBoarding.login)
  const signup = useAppSelector((state) => state.onBoarding.signup)
  const dispatch = useAppDispatch()
  // The object stays the same until one of the form records changes, so consumers comparing by
  // reference see no needless change.
  return useMemo(
    () => ({
      login,
      signup,
      handleLoginStateChange: (key, value) =>
        void dispatch(onBoardingActions.handleLoginStateChange(key, value)),
      handleSignupStateChange: (key, value) =>
        void dispatch(onBoardingActions.handleSignupStateChange(key, value)),
    }),
    [dispatch, login, signup],
  )
}
