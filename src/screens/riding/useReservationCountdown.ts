import { useEffect, useEffectEvent, useState } from 'react'

import { formatCountdown, parseDateTime } from '@/services/time'

export const COUNTDOWN_TICK_MS = 1000

/** Counts down to `expiresAt` once a second; calls `onExpire` once when it is reached. Null without a time. */
export function useReservationCountdown(
  expiresAt: string | null | undefined,
  onExpire: () => void,
): string | null {
  const deadline = parseDateTime(expiresAt)?.getTime() ?? null
  const [now, setNow] = useState(() => Date.now())
  const expire = useEffectEvent(onExpire)

  useEffect(() => {
    if (deadline === null) return
    const tick = () => setNow(Date.now())
    tick()
    const handle = setInterval(tick, COUNTDOWN_TICK_MS)
    return () => clearInterval(handle)
  }, [deadline])

  const expired = deadline !== null && deadline - now <= 0
  useEffect(() => {
    if (expired) expire()
  }, [expired, deadline])

  return deadline === null ? null : formatCountdown(deadline - now)
}
