/*
 * Starts the whole backend and takes it down again. `startServer` opens the database, then Redis
 * if configured, the HTTP app, the broadcast server, the notification relay and the background
 * jobs, in that order because each later part uses earlier ones. Callbacks given to the app reach
 * the parts built after it through variables filled in later. Clean-up steps gather in one list
 * that serves both `close` and a failed start. Run as the main module, it also loads the
 * configuration and handles the stop signals.
 */
import { pathToFileURL } from 'node:url'

import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'

import { API_PREFIX, buildApp, checkingInterval, originChecker } from './app.ts'
import { startBroadcast, type Broadcast } from './broadcast/broadcastServer.ts'
import { closeRedis, connectRedis } from './broadcast/redis.ts'
import { systemClock, type Clock } from './clock.ts'
import { derivedPublicUrl, loadConfig, type Config } from './config.ts'
import { createDatabase, LOCK_KEYS, migrateToLatest, withStartupLock, type Db } from './db/database.ts'
import { advisoryLeadership, soleNode } from './infra/leadership.ts'
import type { PixApi } from './pix/apiPix.ts'
import { startPixWebhookListener } from './pix/webhookListener.ts'
import { seedDatabase } from './seed/seed.ts'
import { createLowCreditWatcher } from './services/lowCreditWatcher.ts'
import { createNotificationRelay, type NotificationRelay } from './services/notifications.ts'
import type { PaymentGateway } from './services/payment.ts'
import { createPixWatcher } from './services/pixWatcher.ts'
import { createPushNotifier, type PushNotifier } from './services/push.ts'
import { expoPushSender, webPushSender, type PushSender } from './services/pushSenders.ts'
import { RECOVERY_CLAIM_MS } from './services/recoveryQueue.ts'

/**
 * What a caller may replace at start. Left out, the clock is the system's and the configuration
 * decides the rest; `logger: false` also silences the Redis warnings sent to the console before
 * the app exists.
 */
export interface StartOptions {
  clock?: Clock
  gateway?: PaymentGateway
  pixApi?: PixApi
  logger?: boolean
}

export interface RunningServer {
  httpPort: number
  broadcastPort: number
  url: string
  db: Db
  relay: NotificationRelay
  watcher: ReturnType<typeof createLowCreditWatcher>
  pixWatcher: ReturnType<typeof createPixWatcher> | undefined
  push: PushNotifier
  // The mutual-TLS webhook listener's port, when PIX_WEBHOOK_PORT asks for one.
  pixWebhookPort: number | undefined
  /**
   * May be called more than once: later calls get the promise of the first.
   */
  close(): Promise<void>
}

export async function openDatabase(config: Config, clock: Clock = systemClock): Promise<Db> {
  const db = createDatabase(config)
  try {
    // Migrations come before the seed, which needs the tables, and both run under the start-up
    // lock on the connection it hands over.
    await withStartupLock(db, async (conn) => {
      await migrateToLatest(conn)
      await seedDatabase(conn, clock)
    })
  } catch (error) {
    // The caller never receives `db` when this fails, so nobody else could close it.
    await db.destroy()
    throw error
  }
  return db
}

export async function startServer(
  config: Config = loadConfig(),
  options: StartOptions = {},
): Promise<RunningServer> {
  const clock = options.clock ?? systemClock
  // Undone in reverse order on close, or at once when start-up fails half-way.
  const undo: (() => Promise<void>)[] = []
  const unwind = async () => {
    // `splice(0)` empties the list, so a step never runs twice. A step that rejects is ignored so
    // that the ones after it still run; the database, added first, is closed last.
    for (const step of undo.splice(0).reverse()) await step().catch(() => undefined)
  }
  try {
    const db = await openDatabase(config, clock)
    undo.push(() => db.destroy())

    let log: FastifyBaseLogger | undefined
    // Redis is reached before the app and its logger exist.
    const redisLog = {
      warn: (obj: object, msg: string) => {
        // `log` is filled in once the app is built; until then warnings go to the console.
        if (log) log.warn(obj, msg)
        else if (options.logger !== false) console.warn(msg, JSON.stringify(obj))
      },
    }
    let redis: { publisher: Redis; subscriber: Redis; limiter: Redis } | undefined
    if (config.redisUrl) {
      const url = config.redisUrl
      // Waits for all three attempts even when one fails, because the connections that did open
      // are not in `undo` yet. If only the limiter fails, the publisher and the subscriber are
      // closed here and the limiter's error is thrown.
      const connected = await Promise.allSettled(
        (['publisher', 'subscriber', 'limiter'] as const).map((role) => connectRedis(url, role, redisLog)),
      )
      const failed = connected.find((result) => result.status === 'rejected')
      if (failed) {
        await Promise.all(
          connected.map((result) => result.status === 'fulfilled' && closeRedis(result.value)),
        )
        throw (failed as PromiseRejectedResult).reason
      }
      const [publisher, subscriber, limiter] = connected.map(
        (result) => (result as PromiseFulfilledResult<Redis>).value,
      )
      redis = { publisher, subscriber, limiter }
      undo.push(async () => {
        await Promise.all([closeRedis(publisher), closeRedis(subscriber), closeRedis(limiter)])
      })
    }

    // The app is built before these three exist, yet its callbacks need them. Until each is
    // assigned, the optional calls below do nothing.
    let relay: NotificationRelay | undefined
    let push: PushNotifier | undefined
    let broadcastRef: Broadcast | undefined
    const app = await buildApp({
      db,
      config,
      clock,
      gateway: options.gateway,
      pixApi: options.pixApi,
      // Neither call is awaited, so whoever queued the notification does not wait for delivery,
      // and a failed flush is logged here. One queued before the relay exists is left for the
      // first flush at the end of start-up.
      onNotificationQueued: () => {
        void relay?.flush().catch((error) => app.log.error({ err: error }, 'notification delivery failed'))
        push?.wake()
      },
      onSessionsRevoked: (sessionIds) => broadcastRef?.disconnectSessions(sessionIds),
      logger: options.logger === false ? false : undefined,
      rateLimitRedis: redis?.limiter,
      socketsConnected: () => broadcastRef?.socketsConnected() ?? 0,
    })
    log = app.log
    undo.push(() => app.close())
    const broadcast = await startBroadcast({
      port: config.broadcastPort,
      host: config.host,
      // Sockets are checked by the same session service as the app uses. The `sessionId` kept here
      // is what `onSessionsRevoked` later passes to `disconnectSessions`, so both must mean the
      // same id.
      authenticate: async (token) => {
        const session = await app.services.sessions.authenticate(token)
        return session && { riderId: session.user.id, sessionId: session.sessionId }
      },
      isAllowedOrigin: originChecker(config.corsOrigins),
      log: app.log,
      timeouts: {
        headersTimeoutMs: config.headersTimeoutMs,
        requestTimeoutMs: config.requestTimeoutMs,
        checkingIntervalMs: checkingInterval(config),
      },
      onSubscribed: (riderId) =>
        void relay
          ?.replay(riderId)
          .catch((error) => app.log.error({ err: error }, 'notification replay failed')),
      redis: redis && {
        publisher: redis.publisher,
        subscriber: redis.subscriber,
        prefix: config.redisPrefix,
      },
    })
    broadcastRef = broadcast
    // Added after the app's step, so on close the broadcast server goes down before the app whose
    // services it calls.
    undo.push(() => broadcast.close())
    // `publish` and `listening` are passed as bare functions, so they must work without
    // `broadcast` as their `this`.
    relay = createNotificationRelay(
      db,
      broadcast.publish,
      () => clock.now(),
      (count) => app.log.error({ count }, 'dropped unreadable notifications'),
      broadcast.listening,
      (error) => app.log.warn({ err: error }, 'could not tell which riders listen; pushing to all'),
    )
    const activeRelay = relay
    // Requests are accepted only now, with the broadcast server and the relay already in place for
    // whatever the first one triggers.
    await app.listen({ port: config.port, host: config.host })
    const httpPort = (app.server.address() as { port: number }).port
    // With PORT=0 the photo addresses can only be known once the listener has its port.
    if (config.publicUrlDerived) config.publicUrl = derivedPublicUrl(config.host, httpPort)

    // On PostgreSQL several nodes may share the database; only the one holding the lock runs the watcher.
    const leadership = config.databaseUrl
      ? advisoryLeadership({
          databaseUrl: config.databaseUrl,
          key: LOCK_KEYS.lowCreditWatcher,
          job: 'low-credit watcher',
          nodeName: config.nodeName,
          log: app.log,
        })
      : soleNode
    // The three callbacks travel with the watcher, so expired reservations, pending refunds and
    // ending-soon warnings fall under the same leadership as the low-credit check.
    const watcher = createLowCreditWatcher(
      app.services.riding,
      config.lowCreditIntervalMs,
      app.log,
      leadership,
      () => app.services.reservations.releaseExpired(),
      () => app.services.refunds.retryPending(),
      () => app.services.reservations.warnEnding(),
    )
    watcher.start()

    // System notifications go out from the leader only, never from the request that queued them.
    const senders: PushSender[] = [
      expoPushSender({ url: config.push.expoPushUrl, accessToken: config.push.expoAccessToken }),
    ]
    if (config.push.webPush) senders.push(webPushSender(config.push.webPush))
    // Has its own lock key, so on PostgreSQL the push sender and the low-credit watcher may run on
    // different nodes. The application name is cut to 63 because PostgreSQL by default keeps no
    // more than that.
    const activePush = createPushNotifier({
      db,
      clock,
      senders,
      log: app.log,
      intervalMs: config.push.pollMs,
      leadership: config.databaseUrl
        ? advisoryLeadership({
            databaseUrl: config.databaseUrl,
            key: LOCK_KEYS.pushSender,
            job: 'push sender',
            nodeName: config.nodeName,
            applicationName: `ruvano-push ${config.nodeName}`.slice(0, 63),
            log: app.log,
          })
        : soleNode,
    })
    // From here on a queued notification wakes the notifier at once through `push?.wake()`.
    push = activePush
    activePush.start()
    undo.push(() => activePush.stop())

    let pixWatcher: ReturnType<typeof createPixWatcher> | undefined
    let pixWebhookPort: number | undefined
    // With Pix off, both values stay undefined in the returned object.
    if (app.services.pix.enabled) {
      const pixLeadership = config.databaseUrl
        ? advisoryLeadership({
            databaseUrl: config.databaseUrl,
            key: LOCK_KEYS.pixWatcher,
            job: 'Pix watcher',
            nodeName: config.nodeName,
            log: app.log,
          })
        : soleNode
      const activePixWatcher = createPixWatcher(app.services.pix, config.pix.pollMs, app.log, pixLeadership)
      pixWatcher = activePixWatcher
      activePixWatcher.start()
      undo.push(() => activePixWatcher.stop())
      // Compared with undefined, not tested for truth, so a configured port of 0 still starts the
      // listener; `listener.port` then tells which port it got.
      if (config.pix.webhookPort !== undefined) {
        const listener = await startPixWebhookListener(app, config)
        pixWebhookPort = listener.port
        undo.push(() => listener.close())
      }
      // A configured address wins. Otherwise one is built from the public URL, but only when a
      // webhook secret is set; this has to come after `listen`, which may have just settled that
      // URL. With neither, nothing is registered.
      const webhookUrl =
        config.pix.webhookUrl ??
        (config.pix.webhookSecret ? `${config.publicUrl}${API_PREFIX}/pix/webhook` : undefined)
      // Without a webhook the poller alone credits; a PSP that is down now is asked again at the next start.
      if (webhookUrl)
        void app.services.pix
          .registerWebhook(webhookUrl)
          .catch((error) => app.log.warn({ err: error }, 'could not register the Pix webhook; polling only'))
    }
    // Notifications queued by other processes (another node, the operator command) are picked up here.
    const poller = setInterval(
      () =>
        void activeRelay
          .flush()
          .catch((error) => app.log.error({ err: error }, 'notification delivery failed')),
      config.notificationPollMs,
    )
    // An unreferenced timer does not by itself keep the process alive. The three timers here take
    // no leadership, so every node runs them.
    poller.unref()
    const sessionCleanup = setInterval(
      () =>
        void app.services.sessions
          .deleteExpired()
          .catch((error) => app.log.error({ err: error }, 'expired-session cleanup failed')),
      config.sessionCleanupIntervalMs,
    )
    sessionCleanup.unref()
    // Recovery requests left by a restart, or taken by a node that stopped before finishing them.
    const recoveries = setInterval(() => void app.services.accounts.drainRecoveries(), RECOVERY_CLAIM_MS / 4)
    // Runs at a quarter of the claim time, so the queue is looked at about four times before a
    // claim taken now runs out.
    recoveries.unref()
    // Stopping the watcher first hands its lock to another node before this one closes the rest.
    undo.push(async () => {
      // This step was added last, so it runs first: the timers start no new work while the relay,
      // the app and the database are being closed.
      clearInterval(poller)
      clearInterval(sessionCleanup)
      clearInterval(recoveries)
      await watcher.stop()
    })
    // Awaited, unlike the timed flushes: if it fails, the start fails and everything registered so
    // far is undone.
    await activeRelay.flush()
    // Runs once right away instead of waiting for the first tick of the timer.
    void app.services.accounts.drainRecoveries()

    let closing: Promise<void> | undefined
    return {
      httpPort,
      broadcastPort: broadcast.port,
      url: derivedPublicUrl(config.host, httpPort),
      db,
      relay: activeRelay,
      watcher,
      pixWatcher,
      push: activePush,
      pixWebhookPort,
      close() {
        closing ??= unwind()
        return closing
      },
    }
  } catch (error) {
    // `unwind` swallows the errors of its own steps, so the caller gets the one that stopped the
    // start.
    await unwind()
    throw error
  }
}

// True only when Node was started with this module, so importing `startServer` elsewhere starts
// nothing. The path is turned into a file URL first because `import.meta.url` is one, with spaces
// and the like escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const config = loadConfig()
  // libuv reads the pool size once, at its first use, before this code runs: `npm start` sets it beforehand.
  const poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4
  // An unset, zero or unreadable value counts as 4, libuv's default. With 4 hashes at a time, a
  // pool of 4 is below 6, so the warning appears and suggests 8.
  if (poolSize < config.hashConcurrency + 2)
    console.warn(
      `UV_THREADPOOL_SIZE ${poolSize} leaves file reads little room beside ${config.hashConcurrency} hashes; set it to ${config.hashConcurrency + 4}`,
    )
  const server = await startServer(config)
  console.log(`listening ${server.url} broadcast :${server.broadcastPort}`)
  const stop = (signal: string) => {
    console.log(`${signal}: closing`)
    // A client that keeps a request open must not keep the process alive past a short grace.
    setTimeout(() => {
      // Reached only if closing takes over five seconds. The timer is unreferenced, so it does not
      // delay an exit that comes sooner.
      console.error('close took too long; exiting')
      process.exit(1)
    }, 5000).unref()
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  // `once` removes the handler after its first signal, so a second Ctrl+C gets Node's default and
  // ends the process at once. The other signal would call `stop` again and share the close already
  // under way.
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
}
