import { showAlert } from '@/services/alert'
import { failureMessage, RETRY_MESSAGE } from '@/services/apiError'
import { tapFeedback } from '@/services/haptics'
import { rideActions } from '@/store/ride'
import type { AppDispatch } from '@/store/types'

export { RETRY_MESSAGE }

/** The refused start's alert, then the cleared attempt; `onClose` runs on its "OK". */
export function showRefusedStart(dispatch: AppDispatch, error: unknown, onClose?: () => void): void {
  showAlert('Error', failureMessage(error), [{ text: 'OK', onPress: onClose }], { cancelable: false })
  dispatch(rideActions.handleQrCode(null))
  dispatch(rideActions.handleTypeErrors(null))
}

/**
 * Starts a ride for a code the rider has in hand (a scanned QR code or a scooter's link): on success
 * `onStarted` moves to the dashboard before the ride shows as running; on failure the refused alert.
 */
export async function startRideWithCode(
  dispatch: AppDispatch,
  code: string,
  { onStarted, onAlertClosed }: { onStarted?: () => void; onAlertClosed?: () => void } = {},
): Promise<boolean> {
  try {
    await dispatch(rideActions.handleRide(code))
  } catch (error) {
    showRefusedStart(dispatch, error, onAlertClosed)
    return false
  }
  tapFeedback()
  onStarted?.()
  dispatch(rideActions.setRunning(true))
  return true
}
