import { useCallback, useEffect, useReducer, useRef } from 'react'

export const RESEND_SECONDS = 60

type Countdown = { count: number; countTimer: boolean }

function step(state: Countdown, action: 'start' | 'tick'): Countdown {
  if (action === 'start') return { ...state, countTimer: true }
  if (!state.countTimer) return state
  const count = state.count - 1
  // Reaching zero stops the countdown and rearms it in the same step, so 0 is never shown.
  return count === 0 ? { count: RESEND_SECONDS, countTimer: false } : { ...state, count }
}

/** The SMS resend throttle: `timer` starts a one-second countdown from 60. */
export function useResendCountdown() {
  const [state, dispatch] = useReducer(step, { count: RESEND_SECONDS, countTimer: false })
  const interval = useRef<ReturnType<typeof setInterval> | null>(null)

  const stop = useCallback(() => {
    if (interval.current !== null) clearInterval(interval.current)
    interval.current = null
  }, [])

  useEffect(() => {
    if (!state.countTimer) stop()
  }, [state.countTimer, stop])
  useEffect(() => stop, [stop])

  const timer = useCallback(() => {
    stop()
    dispatch('start')
    interval.current = setInterval(() => dispatch('tick'), 1000)
  }, [stop])

  return { count: state.count, countTimer: state.countTimer, timer }
}
