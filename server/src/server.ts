import { pathToFileURL } from 'node:url'
import { buildApp, originChecker } from './app.ts'
import { systemClock, type Clock } from './clock.ts'
import { derivedPublicUrl, loadConfig, type Config } from './config.ts'
import { createDatabase, migrateToLatest, type Db } from './db/database.ts'
import { startBroadcast } from './broadcast/broadcastServer.ts'
import { seedDatabase } from './seed/seed.ts'
import { createLowCreditWatcher } from './services/lowCreditWatcher.ts'
import { createNotificationRelay, type NotificationRelay } from './services/notifications.ts'
import type { PaymentGateway } from './services/payment.ts'

export interface StartOptions {
  clock?: Clock
  gateway?: PaymentGateway
  logger?: boolean
}

export interface RunningServer {
  httpPort: number
  broadcastPort: number
  url: string
  db: Db
  relay: NotificationRelay
  watcher: ReturnType<typeof createLowCreditWatcher>
  close(): Promise<void>
}

export async function openDatabase(config: Config, clock: Clock = systemClock): Promise<Db> {
  const db = createDatabase(config)
  await migrateToLatest(db)
  await seedDatabase(db, clock)
  return db
}

export async function startServer(config: Config = loadConfig(), options: StartOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock
  const db = await openDatabase(config, clock)
  let relay: NotificationRelay | undefined
  const app = await buildApp({
    db,
    config,
    clock,
    gateway: options.gateway,
    onNotificationQueued: () => void relay?.flush().catch((error) => app.log.error({ err: error }, 'notification delivery failed')),
    logger: options.logger === false ? false : undefined,
  })
  const broadcast = await startBroadcast({
    port: config.broadcastPort,
    host: config.host,
    authenticate: async (token) => (await app.services.accounts.authenticate(token))?.user.id,
    isAllowedOrigin: originChecker(config.corsOrigins),
    log: app.log,
  })
  relay = createNotificationRelay(db, broadcast.publish, () => clock.now())
  const activeRelay = relay
  await app.listen({ port: config.port, host: config.host })
  const httpPort = (app.server.address() as { port: number }).port
  // With PORT=0 the photo addresses can only be known once the listener has its port.
  if (config.publicUrlDerived) config.publicUrl = derivedPublicUrl(config.host, httpPort)

  const watcher = createLowCreditWatcher(app.services.riding, config.lowCreditIntervalMs, app.log)
  watcher.start()
  // Notifications queued by other processes (the operator command) are picked up here.
  const poller = setInterval(() => void activeRelay.flush().catch((error) => app.log.error({ err: error }, 'notification delivery failed')), config.notificationPollMs)
  poller.unref()
  await activeRelay.flush()

  let closing: Promise<void> | undefined
  return {
    httpPort,
    broadcastPort: broadcast.port,
    url: derivedPublicUrl(config.host, httpPort),
    db,
    relay: activeRelay,
    watcher,
    close() {
      closing ??= (async () => {
        clearInterval(poller)
        await watcher.stop()
        await app.close()
        await broadcast.close()
        await db.destroy()
      })()
      return closing
    },
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig()
  const server = await startServer(config)
  console.log(`listening ${server.url} broadcast :${server.broadcastPort}`)
  const stop = (signal: string) => {
    console.log(`${signal}: closing`)
    server.close().then(() => process.exit(0), (error) => {
      console.error(error)
      process.exit(1)
    })
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
}
