import { useCallback, useEffect, useState } from 'react'
import { useStore } from 'react-redux'

import { tapFeedback } from '@/services/haptics'
import { useNetworkReturn } from '@/services/networkStatus'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { retryDelayMs, rideActions } from '@/store/ride'
import type { AppDispatch, RootState } from '@/store/types'

// One sender per dashboard: it owns the retry timer, so nothing outlives the screen.
function createEndSender(dispatch: AppDispatch, getState: () => RootState) {
  let failures = 0
  let retry: ReturnType<typeof setTimeout> | null = null
  let inFlight = false
  let active = true
  // A failure took the summary away; the confirmation brings it back.
  let reopenSummary = false

  const cancelRetry = () => {
    if (retry !== null) clearTimeout(retry)
    retry = null
  }

  const settled = () => {
    inFlight = false
    if (!active) return
    failures = 0
    dispatch(rideActions.setRunning(false))
    if (reopenSummary) dispatch(rideActions.setModalRunning(true))
    reopenSummary = false
  }

  function attempt() {
    const pending = getState().ride.pendingEnd
    if (!pending || inFlight || !active) return
    cancelRetry()
    inFlight = true
    dispatch(rideActions.stopRideRunning(pending.rideId)).then(settled, () => {
      // Still kept: the stop did not land (a refusal or a failed balance refresh leaves nothing to send).
      if (getState().ride.pendingEnd?.key !== pending.key) return settled()
      inFlight = false
      if (!active) return
      reopenSummary = true
      dispatch(rideActions.setRunning(true))
      dispatch(rideActions.setModalRunning(false))
      retry = setTimeout(attempt, retryDelayMs(failures++))
    })
  }

  return {
    /** A restart with an end still to confirm: send it, and show the summary once it lands. */
    resume() {
      if (!getState().ride.pendingEnd || retry !== null || inFlight) return
      reopenSummary = !getState().ride.modalVisible
      attempt()
    },
    networkReturned() {
      if (!getState().ride.pendingEnd) return
      failures = 0
      attempt()
    },
    /** "Finalizar corrida": a second tap while the first is unconfirmed only sends it again, at once. */
    tapped() {
      const rideId = getState().ride.ride.id
      tapFeedback()
      if (typeof rideId === 'number') dispatch(rideActions.recordRideEnd(rideId))
      dispatch(rideActions.setRunning(false))
      dispatch(rideActions.setModalRunning(true))
      reopenSummary = false
      failures = 0
      attempt()
    },
    start() {
      active = true
    },
    stop() {
      active = false
      cancelRetry()
    },
  }
}

/**
 * The end of a ride is the tap: its moment is kept at once, and the stop goes to the backend until it answers,
 * 1 s after a failure and doubling up to 30 s, at once when the network returns, and again after a restart.
 * Meanwhile the ride shows as running with its meter frozen at the tap. Returns the finish routine.
 */
export function useRideEnd(): () => void {
  const dispatch = useAppDispatch()
  const store = useStore<RootState>()
  const pendingEnd = useAppSelector((state) => state.ride.pendingEnd)
  const [sender] = useState(() => createEndSender(dispatch, store.getState))

  useEffect(() => {
    sender.start()
    return () => sender.stop()
  }, [sender])

  useEffect(() => {
    if (pendingEnd) sender.resume()
  }, [pendingEnd, sender])

  useNetworkReturn(sender.networkReturned)

  return useCallback(() => sender.tapped(), [sender])
}
