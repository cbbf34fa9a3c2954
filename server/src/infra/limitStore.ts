import type { Redis } from 'ioredis'

// Counters for the limits that must hold across addresses (per account, per phone). In memory on a single node;
// in Redis when several nodes share it, so every node counts the same attempts.
export interface LimitStore {
  // Adds one to the key's count and returns the new count; the count goes away `windowMs` after its first hit.
  hit(key: string, windowMs: number, now: number): Promise<number>
  // One step of a guarded attempt: when `blocked(count, last)` holds for the current state, nothing changes and
  // the state comes back with `allowed: false`; otherwise the count goes up by one, `last` becomes `now`, and
  // `allowed: true`. Check and count are one atomic step, so parallel attempts cannot all slip through.
  attempt(
    key: string,
    windowMs: number,
    now: number,
    rule: AttemptRule,
  ): Promise<{ allowed: boolean; count: number; last: number }>
  // Gives back one counted attempt that was never evaluated (the service was too busy to hash it).
  refund(key: string, now: number): Promise<void>
  reset(key: string): Promise<void>
}

// Free attempts, then a delay after the last one that doubles with each further attempt, up to a ceiling.
export interface AttemptRule {
  free: number
  baseDelayMs: number
  maxDelayMs: number
}

export function attemptDelay(count: number, rule: AttemptRule): number {
  if (count < rule.free) return 0
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** (count - rule.free))
}

// Keeps memory bounded under a flood of distinct keys: the oldest entries go first.
const MEMORY_KEYS = 100_000

export function memoryLimitStore(): LimitStore {
  const entries = new Map<string, { count: number; last: number; expiresAt: number }>()
  const current = (key: string, now: number) => {
    const entry = entries.get(key)
    if (entry && entry.expiresAt <= now) {
      entries.delete(key)
      return undefined
    }
    return entry
  }
  const create = (key: string, windowMs: number, now: number) => {
    if (entries.size >= MEMORY_KEYS) {
      for (const [old, entry] of entries) {
        if (entry.expiresAt <= now || entries.size >= MEMORY_KEYS) entries.delete(old)
        else break
      }
    }
    const entry = { count: 0, last: 0, expiresAt: now + windowMs }
    entries.set(key, entry)
    return entry
  }
  return {
    async hit(key, windowMs, now) {
      const entry = current(key, now) ?? create(key, windowMs, now)
      entry.count++
      return entry.count
    },
    async attempt(key, windowMs, now, rule) {
      const entry = current(key, now)
      if (entry && now < entry.last + attemptDelay(entry.count, rule))
        return { allowed: false, count: entry.count, last: entry.last }
      const counted = entry ?? create(key, windowMs, now)
      counted.count++
      counted.last = now
      return { allowed: true, count: counted.count, last: now }
    },
    async refund(key, now) {
      const entry = current(key, now)
      if (entry && entry.count > 0) entry.count--
    },
    async reset(key) {
      entries.delete(key)
    },
  }
}

// Windows are judged by the caller's clock (stored as `start`); Redis's own expiry only clears old keys.
const FRESH = `
local start = tonumber(redis.call('HGET', KEYS[1], 'start') or '-1')
if start < 0 or start + tonumber(ARGV[1]) <= tonumber(ARGV[2]) then
  redis.call('DEL', KEYS[1])
  redis.call('HSET', KEYS[1], 'start', ARGV[2], 'count', 0, 'last', 0)
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
end`

const HIT = `${FRESH}
return redis.call('HINCRBY', KEYS[1], 'count', 1)`

const ATTEMPT = `${FRESH}
local count = tonumber(redis.call('HGET', KEYS[1], 'count'))
local last = tonumber(redis.call('HGET', KEYS[1], 'last'))
local now = tonumber(ARGV[2])
local free = tonumber(ARGV[3])
if count >= free then
  local delay = math.min(tonumber(ARGV[5]), tonumber(ARGV[4]) * 2 ^ (count - free))
  if now < last + delay then return {0, count, last} end
end
redis.call('HSET', KEYS[1], 'count', count + 1, 'last', ARGV[2])
return {1, count + 1, now}`

const REFUND = `
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
if count > 0 then redis.call('HSET', KEYS[1], 'count', count - 1) end
return count`

export function redisLimitStore(redis: Redis, prefix: string): LimitStore {
  const name = (key: string) => `${prefix}:limits:${key}`
  return {
    async hit(key, windowMs, now) {
      return Number(await redis.eval(HIT, 1, name(key), windowMs, now))
    },
    async attempt(key, windowMs, now, rule) {
      const [allowed, count, last] = (await redis.eval(
        ATTEMPT,
        1,
        name(key),
        windowMs,
        now,
        rule.free,
        rule.baseDelayMs,
        rule.maxDelayMs,
      )) as number[]
      return { allowed: allowed === 1, count: Number(count), last: Number(last) }
    },
    async refund(key) {
      await redis.eval(REFUND, 1, name(key))
    },
    async reset(key) {
      await redis.del(name(key))
    },
  }
}
