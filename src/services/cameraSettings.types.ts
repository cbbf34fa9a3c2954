/** What the QR screen offers when the camera was refused. */
export type CameraSettings = {
  /** The text over the scan window. */
  deniedMessage: string
  /** Opens the app's page of the system settings; null where there is none to open. */
  openSettings: (() => void) | null
}
