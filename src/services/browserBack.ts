import type { UseBrowserBack } from './browserBack.types'

// The phones' back button reaches the screens through BackHandler and the modals' onRequestClose.
export const useBrowserBack: UseBrowserBack = () => undefined
