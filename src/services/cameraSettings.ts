/*
 * Gives the phones' refused-camera message and an action whose failure to open the settings is
 * ignored.
 */
import { Linking } from 'react-native'

import type { CameraSettings } from './cameraSettings.types'

export const cameraSettings = {
  deniedMessage: 'Sem acesso à câmera. Permita o acesso nas configurações ou use "Digite o código".',
  openSettings: () => {
    Linking.openSettings().catch(() => undefined)
  },
} satisfies CameraSettings
