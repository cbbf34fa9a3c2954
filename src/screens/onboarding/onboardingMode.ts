/**
 * Onboarding's steps; the explicit numbers survive a reordering of the members.
 */
export enum OnboardingMode {
  Login = 0,
  SignUp = 1,
  Terms = 2,
  CodeEntry = 3,
  ResendCode = 4,
}

export type ChangeScreen = (mode: OnboardingMode) => void
