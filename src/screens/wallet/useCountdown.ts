import { useEffect, useState } from 'react'

import { parseDateTime } from '@/services/time'

/** Milliseconds left until `until` (a date-time text), ticking each second; 0 once past or unreadable. */
export function useCountdown(until: unknown): number {
  const deadline = parseDateTime(until)?.getTime()
  const [now, setNow] = useState(() => Date.now())
  const running = deadline !== undefined && deadline > now
  useEffect(() => {
    if (!running) return
    const timer = setInterval(() => setNow(Date.now()), 1000)
    return () => clearInterval(timer)
  }, [running])
  return deadline === undefined ? 0 : Math.max(0, deadline - now)
}
