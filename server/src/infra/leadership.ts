import pg from 'pg'

export interface Leadership {
  // Whether this node runs the job now; tries to take it over when it does not.
  acquire(): Promise<boolean>
  readonly held: boolean
  release(): Promise<void>
}

interface Log {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
}

// One process on one SQLite file: the job is always ours.
export const soleNode: Leadership = {
  acquire: async () => true,
  held: true,
  release: async () => undefined,
}

export function watcherApplicationName(nodeName: string): string {
  return `ruvano-watcher ${nodeName}`.slice(0, 63)
}

// A PostgreSQL session advisory lock held on a connection of its own. The database frees it the moment that
// connection ends (the node stops, crashes or loses the network), and the next try of another node takes it.
export function advisoryLeadership(options: {
  databaseUrl: string
  key: number
  job: string
  nodeName: string
  log: Log
  // How the lock's connection shows in pg_stat_activity; the watcher's name unless told.
  applicationName?: string
}): Leadership {
  const { databaseUrl, key, job, nodeName, log } = options
  const applicationName = options.applicationName ?? watcherApplicationName(nodeName)
  let client: pg.Client | undefined
  let held = false
  let closed = false

  function drop(client_: pg.Client, reason: string) {
    if (client !== client_) return
    client = undefined
    if (held) log.warn({ job, reason }, 'lost the job lock; another node may take over')
    held = false
    client_.end().catch(() => undefined)
  }

  return {
    get held() {
      return held
    },
    async acquire() {
      if (closed) return false
      if (held && client) return true
      try {
        if (!client) {
          const fresh = new pg.Client({
            connectionString: databaseUrl,
            application_name: applicationName,
            keepAlive: true,
            connectionTimeoutMillis: 5000,
          })
          fresh.on('error', (error) => drop(fresh, error.message))
          fresh.on('end', () => drop(fresh, 'connection closed'))
          client = fresh
          await fresh.connect()
        }
        const { rows } = await client.query<{ ok: boolean }>('select pg_try_advisory_lock($1) as ok', [key])
        held = rows[0]?.ok === true
        if (held) log.info({ job, node: nodeName }, 'this node now runs the job')
        return held
      } catch (error) {
        if (client) drop(client, (error as Error).message)
        return false
      }
    },
    async release() {
      closed = true
      const current = client
      client = undefined
      held = false
      // Ending the session frees the lock at once, so a standby need not wait for a broken connection to time out.
      await current?.end().catch(() => undefined)
    },
  }
}
