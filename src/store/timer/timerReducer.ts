import { type IntervalHandle, type TimerAction, timerActionTypes } from './timerActionTypes'

export type TimerState = {
  timeRideStarted: string | null
  interval: IntervalHandle | null
  tickRedux: string | null
}

export const initialTimerState: TimerState = { timeRideStarted: null, interval: null, tickRedux: null }

export function timerReducer(
  state: TimerState = initialTimerState,
  action: TimerAction | { type: string },
): TimerState {
  const a = action as TimerAction
  switch (a.type) {
    case timerActionTypes.START_TIMER:
      return { ...state, timeRideStarted: a.date }
    case timerActionTypes.START_INTERVAL:
      return { ...state, interval: a.interval }
    case timerActionTypes.TICK:
      return { ...state, tickRedux: a.date }
    default:
      return state
  }
}
