import { Linking } from 'react-native'

import { pathOfLink } from './appLinks'

/** The path of the link that opened the app (a scooter's QR code, say), or `/` when its icon did. */
export async function initialPath(): Promise<string> {
  try {
    const url = await Linking.getInitialURL()
    return (url && pathOfLink(url)) || '/'
  } catch {
    return '/'
  }
}
