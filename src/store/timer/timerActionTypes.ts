/**
 * Names the ride timer's actions and their payloads; dates travel as text, and null empties the
 * field.
 */
export const timerActionTypes = {
  START_TIMER: 'TIMER/START_TIMER',
  START_INTERVAL: 'TIMER/START_INTERVAL',
  TICK: 'TIMER/TICK',
} as const

export type IntervalHandle = ReturnType<typeof setInterval>

export type TimerAction =
  | { type: typeof timerActionTypes.START_TIMER; date: string | null }
  | { type: typeof timerActionTypes.START_INTERVAL; interval: IntervalHandle | null }
  | { type: typeof timerActionTypes.TICK; date: string | null }
