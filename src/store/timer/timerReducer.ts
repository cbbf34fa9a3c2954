/*
 * Remembers when the ride started, the latest tick and the handle of the running interval. Start
 * and tick are text that survives a restart; the handle is left out of storage and begins as null
 * again.
 */
import type { AppAction } from '@/store/types'

import { type IntervalHandle, timerActionTypes } from './timerActionTypes'

export type TimerState = {
  timeRideStarted: string | null
  interval: IntervalHandle | null
  tickRedux: string | null
}

export const initialTimerState: TimerState = { timeRideStarted: null, interval: null, tickRedux: null }

export function timerReducer(state: TimerState = initialTimerState, action: AppAction): TimerState {
  switch (action.type) {
    case timerActionTypes.START_TIMER:
      return { ...state, timeRideStarted: action.date }
    // Only stores the handle: replacing it or setting null does not stop the interval.
    case timerActionTypes.START_INTERVAL:
      return { ...state, interval: action.interval }
    case timerActionTypes.TICK:
      return { ...state, tickRedux: action.date }
    default:
      return state
  }
}
