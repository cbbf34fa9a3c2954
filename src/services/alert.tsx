import { Alert } from 'react-native'

import type { ShowAlert } from './alert.types'

export const showAlert: ShowAlert = (title, message, buttons, options) =>
  Alert.alert(title, message, buttons, options)

/** Phones draw their own alerts; nothing to mount. */
export function AlertHost() {
  return null
}
