import { useEffect, useLayoutEffect, useRef, useState } from 'react'

import { parseDateTime } from '@/services/figures'

export const COUNTDOWN_TICK_MS = 1000

const two = (n: number) => `0${n}`.slice(-2)

/** Time left as "mm:ss", whole seconds rounded up, so "00:00" is the moment it ends. */
export function formatCountdown(milliseconds: number): string {
  const seconds = Math.max(0, Math.ceil(milliseconds / 1000))
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

/** Counts down to `expiresAt` once a second; calls `onExpire` once when it is reached. Null without a time. */
export function useReservationCountdown(
  expiresAt: string | null | undefined,
  onExpire: () => void,
): string | null {
  const deadline = parseDateTime(expiresAt)?.getTime() ?? null
  const [now, setNow] = useState(() => Date.now())
  const latest = useRef(onExpire)
  useLayoutEffect(() => {
    latest.current = onExpire
  })

  useEffect(() => {
    if (deadline === null) return
    const tick = () => setNow(Date.now())
    tick()
    const handle = setInterval(tick, COUNTDOWN_TICK_MS)
    return () => clearInterval(handle)
  }, [deadline])

  const expired = deadline !== null && deadline - now <= 0
  useEffect(() => {
    if (expired) latest.current()
  }, [expired, deadline])

  return deadline === null ? null : formatCountdown(deadline - now)
}
