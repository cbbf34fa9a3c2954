import fs from 'node:fs'
import path from 'node:path'

import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify'
import type { Redis } from 'ioredis'

import { systemClock, type Clock } from './clock.ts'
import type { Config } from './config.ts'
import type { Db } from './db/database.ts'
import { countLiveReservations } from './db/reservationsRepository.ts'
import { countRunningRides } from './db/ridesRepository.ts'
import { HttpError } from './errors.ts'
import { answerHeaders } from './http/answerHeaders.ts'
import { createMetrics, healthRoutes } from './http/health.ts'
import { jsonBody, type JsonBody } from './http/jsonBody.ts'
import { requestLogger } from './http/requestLogger.ts'
import { securityHeaders } from './http/securityHeaders.ts'
import { isAppRoute, registerWebApp } from './http/webApp.ts'
import { memoryLimitStore, redisLimitStore } from './infra/limitStore.ts'
import { ensurePhotos, loadPhotoCache } from './infra/photos.ts'
import { createPixApi, type PixApi } from './pix/apiPix.ts'
import authRoutes from './routes/auth.ts'
import contentRoutes from './routes/content.ts'
import mapRoutes from './routes/map.ts'
import pixRoutes, { pixWebhookRoutes } from './routes/pix.ts'
import pushRoutes from './routes/push.ts'
import rideRoutes from './routes/rides.ts'
import userRoutes from './routes/user.ts'
import walletRoutes, { packageRoutes } from './routes/wallet.ts'
import wellKnownRoutes from './routes/wellKnown.ts'
import { createServices, type Services } from './services/index.ts'
import { testPaymentGateway, type PaymentGateway } from './services/payment.ts'
import { createHashQueue } from './services/secrets.ts'
import { outboxSmsSender, type SmsSender } from './services/sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services<JsonBody>
  }
}

export interface AppOptions {
  db: Db
  config: Config
  clock?: Clock
  gateway?: PaymentGateway
  sms?: SmsSender
  onNotificationQueued?: () => void
  onSessionsRevoked?: (sessionIds: number[]) => void
  logger?: FastifyServerOptions['logger']
  // Shared counters, so the sign-in limits hold for the whole service and not per node.
  rateLimitRedis?: Redis
  // The receiving PSP; made from the PIX_* settings when not given.
  pixApi?: PixApi
  // This node's ride channel sockets, for the metrics.
  socketsConnected?: () => number
}

export function pixApiFromConfig(config: Config): PixApi | undefined {
  const pix = config.pix
  if (!pix.apiUrl) return undefined
  const read = (file: string | undefined) => (file ? fs.readFileSync(file) : undefined)
  return createPixApi({
    apiUrl: pix.apiUrl,
    tokenUrl: pix.tokenUrl,
    clientId: pix.clientId,
    clientSecret: pix.clientSecret,
    cert: read(pix.certFile),
    key: read(pix.keyFile),
    ca: read(pix.caFile),
    timeoutMs: pix.timeoutMs,
  })
}

export const API_PREFIX = '/api/v1'

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/

export function originChecker(allowed: string[] | undefined): (origin: string) => boolean {
  if (!allowed) return (origin) => LOOPBACK_ORIGIN.test(origin)
  if (allowed.includes('*')) return () => true
  return (origin) => allowed.includes(origin)
}

function decodedName(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return undefined
  }
}

// A session token's shape (32 random bytes in base64url), should one arrive as a path segment.
const TOKEN_SHAPED = /^[A-Za-z0-9_-]{43}$/

// `name=value` with a name that reads as the token (or that cannot be read at all) loses its value.
function redactPair(pair: string): string {
  const eq = pair.indexOf('=')
  if (eq < 0) return pair
  const name = decodedName(pair.slice(0, eq))
  if (name === undefined || name.trim().toLowerCase().startsWith('token'))
    return `${pair.slice(0, eq)}=[redacted]`
  return pair
}

// The token travels in the query string, so it is cut out before a URL reaches the log. Parameter names are
// compared decoded, as the query parser reads them: `%74oken` is the token too, and so is any spelling the
// service refuses (`token[]`, `tokens`), which may still carry a live token. The path is searched as well.
export function redactUrl(url: string): string {
  const start = url.indexOf('?')
  const hash = url.indexOf('#', start < 0 ? 0 : start)
  const pathEnd = start >= 0 ? start : hash >= 0 ? hash : url.length
  const pathPart = url
    .slice(0, pathEnd)
    .split('/')
    .map((segment) =>
      TOKEN_SHAPED.test(decodedName(segment) ?? '')
        ? '[redacted]'
        : segment.split(';').map(redactPair).join(';'),
    )
    .join('/')
  if (start < 0) return pathPart + url.slice(pathEnd)
  const query = url.slice(start + 1, hash < 0 ? undefined : hash)
  const redacted = query.split('&').map(redactPair).join('&')
  return `${pathPart}?${redacted}${hash < 0 ? '' : url.slice(hash)}`
}

export function logOptions(level: string): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: {
      paths: [
        'req.headers.token',
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.current_password',
        // SMS codes in a logged body; an error's `code` (SQLITE_BUSY, ECONNRESET) stays readable.
        'req.body.code',
        'body.code',
        '*.body.code',
        '*.number',
        '*.cvv',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'O corpo da requisição é grande demais.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Envie os dados como JSON.'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'O corpo da requisição não é um JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'O corpo da requisição está vazio.'],
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return 'Dados inválidos.'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  if (missing) return `Dados inválidos: o campo ${missing} é obrigatório.`
  const field =
    first.instancePath.replace(/^\//, '').replace(/\//g, '.') || error.validationContext || 'corpo'
  return `Dados inválidos: confira o campo ${field}.`
}

export function checkingInterval(config: Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs'>): number {
  return Math.max(50, Math.min(1000, Math.floor(config.headersTimeoutMs / 4)))
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, config } = options
  const clock = options.clock ?? systemClock
  const logger = options.logger ?? logOptions(config.logLevel)
  const level = (typeof logger === 'object' && 'level' in logger && logger.level) || config.logLevel
  const pixApi = options.pixApi ?? pixApiFromConfig(config)
  const app = Fastify({
    logger,
    bodyLimit: config.bodyLimitBytes,
    // Slow clients are cut off instead of holding connections (and open files) for minutes.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // How often Node checks the two limits above; its default of 30 s would let a client overstay them.
      connectionsCheckingInterval: checkingInterval(config),
    },
    // A hop count believes that many proxies nearest to us, whatever their addresses.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 64 },
    // JSON says what type a value is; a text never passes for a number (path parameters are declared as text).
    ajv: { customOptions: { coerceTypes: false } },
    // Per-request lines are info-level; above that, skip building them at all.
    logController: new LogController({
      disableRequestLogging: !['trace', 'debug', 'info'].includes(String(level)),
    }),
    childLoggerFactory: requestLogger,
  })

  const allowOrigin = originChecker(config.corsOrigins)
  const headers = answerHeaders(
    securityHeaders({
      // The served web app loads map tiles and scripts the operator configures; a fixed policy would break it.
      contentSecurityPolicy: false,
      // Photos and answers are read by the app from other origins (the web app's dev server, phones).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    }),
    allowOrigin,
  )
  const hashing = createHashQueue({ concurrency: config.hashConcurrency, maxWaiting: config.hashQueueMax })
  const metrics = createMetrics({
    ridesRunning: () => countRunningRides(db),
    reservationsLive: () => countLiveReservations(db, clock.now()),
    hashQueue: () => ({ ...hashing.load, refused: hashing.refused }),
    socketsConnected: () => options.socketsConnected?.() ?? 0,
  })
  app.decorate(
    'services',
    createServices({
      db,
      // The scooter list's answers carry every header made once per rebuild, the fixed ones too.
      prepareVehicleList: (vehicles) => jsonBody(vehicles, headers.fixed),
      clock,
      sms: options.sms ?? outboxSmsSender(db, () => clock.now()),
      gateway: options.gateway ?? testPaymentGateway(),
      publicUrl: () => config.publicUrl,
      averageSpeedKmh: config.averageSpeedKmh,
      fairRides: config.fairRides,
      sessionDays: config.sessionDays,
      maxSessionsPerRider: config.maxSessionsPerRider,
      reservationMs: config.reservationMs,
      reservationMaxShare: config.reservationMaxShare,
      push: { webPushKey: config.push.webPush?.publicKey, webPushHosts: config.push.webPushHosts },
      onNotificationQueued: options.onNotificationQueued,
      onSessionsRevoked: options.onSessionsRevoked,
      hashing,
      onVehicleListRebuilt: metrics.rebuilt,
      limits: options.rateLimitRedis
        ? redisLimitStore(options.rateLimitRedis, config.redisPrefix)
        : memoryLimitStore(),
      smsPhoneWindows: [
        { max: config.smsPhoneMaxPer10Min, windowMs: 10 * 60_000 },
        { max: config.smsPhoneMaxPerDay, windowMs: 24 * 3_600_000 },
      ],
      smsRecoveryWindows: [
        { max: config.smsRecoveryMaxPer10Min, windowMs: 10 * 60_000 },
        { max: config.smsRecoveryMaxPerDay, windowMs: 24 * 3_600_000 },
      ],
      // Past its budget an account is refused to unknown clients until the window ends.
      signIn: {
        windowMs: config.accountSignInWindowMs,
        rule: {
          free: config.accountSignInFailures,
          baseDelayMs: config.accountSignInWindowMs,
          maxDelayMs: config.accountSignInWindowMs,
        },
      },
      deviceMarkSecret: config.deviceMarkSecret,
      onRecoveryError: (error) => app.log.error({ err: error }, 'password recovery request failed'),
      onLimitStoreError: (error) =>
        app.log.warn({ err: error }, 'limit store failed; letting the request through'),
      pix: {
        api: pixApi,
        key: config.pix.key,
        expirationS: config.pix.expirationS,
        log: app.log,
        onCredited: metrics.pixCredited,
        onWatched: metrics.pixWatched,
      },
    }),
  )
  if (pixApi && !options.pixApi) app.addHook('onClose', async () => pixApi.close())
  app.decorateRequest('session', null)

  // A POST without a body (the ride stop) may still say it is JSON.
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, {})
    return defaultJson(request, body as string, done)
  })

  // Every answer's security headers and a simple request's CORS.
  app.addHook('onRequest', headers.hook)
  // Preflights are @fastify/cors's, in a context of their own: its hook runs for its OPTIONS route only.
  await app.register(async (preflight) => {
    await preflight.register(cors, {
      origin: (origin, callback) => callback(null, !origin || allowOrigin(origin)),
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      // The ride stop's retries carry the key that makes them one stop.
      allowedHeaders: ['content-type', 'token', 'accept', 'idempotency-key'],
    })
  })
  await app.register(
    rateLimit,
    options.rateLimitRedis
      ? {
          global: false,
          redis: options.rateLimitRedis,
          nameSpace: `${config.redisPrefix}:rate-limit:`,
          skipOnError: true,
        }
      : { global: false },
  )
  const authLimit = { max: config.authRateLimitMax, timeWindow: config.authRateLimitWindowMs }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError)
      return reply.code(error.status).send({ status: error.status, message: error.message })
    if (error.validation) return reply.code(422).send({ status: 422, message: validationMessage(error) })
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined
    if (known) return reply.code(known[0]).send({ status: known[0], message: known[1] })
    const status = error.statusCode ?? 500
    if (status === 429)
      return reply
        .code(429)
        .send({ status, message: 'Muitas tentativas. Aguarde um pouco e tente novamente.' })
    if (status >= 400 && status < 500)
      return reply.code(status).send({ status, message: 'Requisição inválida.' })
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send({ status: 500, message: 'Erro interno. Tente novamente em instantes.' })
  })

  // On the root, before the routes, so every answer is counted.
  healthRoutes(app, {
    db,
    redis: options.rateLimitRedis,
    metricsToken: config.metricsToken,
    metrics,
  })

  await app.register(
    async (api) => {
      // Answers that carry a token or a rider's data must not be kept by a browser or a proxy.
      await api.register(async (personal) => {
        personal.addHook('onRequest', async (_request, reply) => {
          reply.header('cache-control', 'no-store')
        })
        await personal.register(authRoutes, { rateLimit: authLimit })
        await personal.register(userRoutes, { rateLimit: authLimit })
        await personal.register(walletRoutes)
        await personal.register(rideRoutes)
        await personal.register(pixRoutes)
        await personal.register(pushRoutes)
      })
      if (config.pix.webhookSecret) await api.register(pixWebhookRoutes, { secret: config.pix.webhookSecret })
      await api.register(packageRoutes)
      await api.register(mapRoutes, { rateLimit: authLimit, headers })
      await api.register(contentRoutes)
    },
    { prefix: API_PREFIX },
  )

  await app.register(wellKnownRoutes, { settings: config.appLinks })

  // Past the cap new connections are closed at once, so the process keeps open files for its database and sockets.
  app.server.maxConnections = config.maxConnections

  ensurePhotos(config.storageDir)
  const photos = loadPhotoCache(config.storageDir)
  // The photo store's own context, so only its requests pass the cache's hook.
  await app.register(async (storage) => {
    storage.addHook('onRequest', async (request, reply) => {
      let name: string
      try {
        name = decodeURIComponent(request.url.slice('/storage/'.length).split(/[?#]/, 1)[0])
      } catch {
        return
      }
      const photo = photos.get(name)
      if (!photo) return
      reply
        .header('content-type', photo.type)
        .header('cache-control', 'public, max-age=86400')
        .header('etag', photo.etag)
        .header('last-modified', photo.lastModified)
      if (request.headers['if-none-match'] === photo.etag) return reply.code(304).send()
      return reply.send(photo.body)
    })
    await storage.register(fastifyStatic, {
      root: config.storageDir,
      prefix: '/storage/',
      index: false,
      list: false,
      dotfiles: 'deny',
      maxAge: '1d',
    })
  })

  const webDir =
    config.webDir && fs.existsSync(path.join(config.webDir, 'index.html')) ? config.webDir : undefined
  if (config.webDir && !webDir)
    app.log.warn({ webDir: config.webDir }, 'WEB_DIR has no index.html; not serving the web app')
  const sendIndex = webDir ? await registerWebApp(app, webDir) : undefined

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url.startsWith(API_PREFIX) || request.url.startsWith('/storage/')
    // Unknown page paths belong to the single-page app's own router.
    if (sendIndex && request.method === 'GET' && !isApi && isAppRoute(request.url))
      return sendIndex(request, reply)
    return reply.code(404).send({ status: 404, message: 'Recurso não encontrado.' })
  })

  return app
}
