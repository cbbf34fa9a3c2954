/*
 * Builds plain timer actions without reading a clock or starting an interval; callers supply both,
 * as the ride start does with rideClockNow.
 */
import { type IntervalHandle, timerActionTypes } from './timerActionTypes'

const setStartTime = (date: string | null) => ({ type: timerActionTypes.START_TIMER, date })
const startInterval = (interval: IntervalHandle | null) => ({
  type: timerActionTypes.START_INTERVAL,
  interval,
})
const setTick = (date: string | null) => ({ type: timerActionTypes.TICK, date })

export const timerActions = { setStartTime, startInterval, setTick }
