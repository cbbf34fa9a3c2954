import type { CameraSettings } from './cameraSettings.types'

// A page cannot open the browser's settings; it can only say where the switch is.
export const cameraSettings = {
  deniedMessage:
    'Sem acesso à câmera. Toque no cadeado ao lado do endereço do site, permita a câmera e recarregue a página, ou use "Digite o código".',
  openSettings: null,
} satisfies CameraSettings
