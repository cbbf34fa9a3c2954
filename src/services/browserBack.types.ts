/**
 * While `active`, the browser's back closes what is open (a summary, a sign-up step) in place of leaving the
 * screen: `onBack` runs and the address stays. The phones' back button is handled by their own screens.
 */
export type UseBrowserBack = (active: boolean, onBack: () => void) => void
