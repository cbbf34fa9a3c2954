import { Redis, type RedisOptions } from 'ioredis'

interface Log {
  warn(obj: object, msg: string): void
}

export type RedisRole = 'publisher' | 'subscriber' | 'limiter'

// The adapter publishes without handling a failed command, so its connections wait out an outage instead of
// failing commands; the rate limiter fails fast and lets requests through rather than stall sign-in.
const ROLE_OPTIONS: Record<RedisRole, RedisOptions> = {
  publisher: { maxRetriesPerRequest: null },
  subscriber: { maxRetriesPerRequest: null },
  limiter: { maxRetriesPerRequest: 1, connectTimeout: 1000, commandTimeout: 1000 },
}

// Connects before the node reports itself ready: a node that cannot reach Redis would miss other nodes' pushes.
export async function connectRedis(url: string, role: RedisRole, log?: Log): Promise<Redis> {
  const client = new Redis(url, {
    ...ROLE_OPTIONS[role],
    lazyConnect: true,
    connectionName: `ruvano-${role}`,
    retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
  })
  // One line per outage, not one per retry; the password in the address never reaches the log.
  let reported = false
  let lastError: Error | undefined
  client.on('error', (error: Error) => {
    lastError = error
    if (reported) return
    reported = true
    log?.warn({ role, reason: error.message }, 'Redis connection failed; retrying')
  })
  client.on('ready', () => {
    reported = false
  })
  try {
    await client.connect()
  } catch (error) {
    client.disconnect()
    throw new Error(`cannot reach Redis (${role}): ${(lastError ?? (error as Error)).message}`)
  }
  return client
}

export async function closeRedis(client: Redis): Promise<void> {
  try {
    await client.quit()
  } catch {
    client.disconnect()
  }
}
