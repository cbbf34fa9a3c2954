import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface Config {
  // True when PUBLIC_URL is not set and the address follows the listener.
  publicUrlDerived: boolean
  host: string
  port: number
  broadcastPort: number
  databaseFile: string
  databaseUrl: string | undefined
  databasePoolSize: number
  redisUrl: string | undefined
  redisPrefix: string
  nodeName: string
  publicUrl: string
  storageDir: string
  webDir: string | undefined
  corsOrigins: string[] | undefined
  lowCreditIntervalMs: number
  notificationPollMs: number
  reservationMs: number
  reservationMaxShare: number
  averageSpeedKmh: number
  fairRides: FairRideSettings
  sessionDays: number
  maxSessionsPerRider: number
  sessionCleanupIntervalMs: number
  trustProxy: boolean | number | string[]
  requestTimeoutMs: number
  headersTimeoutMs: number
  keepAliveTimeoutMs: number
  idleTimeoutMs: number
  maxConnections: number
  hashConcurrency: number
  hashQueueMax: number
  accountSignInFailures: number
  accountSignInWindowMs: number
  deviceMarkSecret: string | undefined
  smsPhoneMaxPer10Min: number
  smsPhoneMaxPerDay: number
  smsRecoveryMaxPer10Min: number
  smsRecoveryMaxPerDay: number
  bodyLimitBytes: number
  authRateLimitMax: number
  authRateLimitWindowMs: number
  logLevel: string
  // Bearer token for GET /metrics; unset, the metrics are not served.
  metricsToken: string | undefined
  // What the phones' app links check: absent settings leave the two files unserved.
  appLinks: AppLinkSettings
  pix: PixConfig
  push: PushConfig
}

// System notifications: Expo's push service for the phones; Web Push only with a VAPID pair (npm run web-push-keys).
export interface PushConfig {
  expoPushUrl: string
  expoAccessToken: string | undefined
  webPush: { publicKey: string; privateKey: string; subject: string } | undefined
  // Hosts a web subscription may point at (a leading dot takes the subdomains): we post to what riders send.
  webPushHosts: string[]
  pollMs: number
}

export const DEFAULT_WEB_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '.notify.windows.com',
]

export interface AppLinkSettings {
  androidPackage: string | undefined
  androidCertSha256: string[]
  iosAppId: string | undefined
}

// The receiving PSP, spoken to through the standard API Pix. Off (no Pix top-up) while PIX_API_URL is unset.
export interface PixConfig {
  apiUrl: string | undefined
  tokenUrl: string | undefined
  clientId: string
  clientSecret: string
  certFile: string | undefined
  keyFile: string | undefined
  caFile: string | undefined
  key: string
  webhookUrl: string | undefined
  webhookSecret: string | undefined
  webhookPort: number | undefined
  webhookTlsCertFile: string | undefined
  webhookTlsKeyFile: string | undefined
  webhookClientCaFile: string | undefined
  pollMs: number
  expirationS: number
  timeoutMs: number
}

// How far a tapped end is believed, and what makes a failed start free (see README, "Fair rides").
export interface FairRideSettings {
  stopClockToleranceS: number
  freeCancelS: number
  freeCancelM: number
  freeCancelPerDay: number
}

type Env = Record<string, string | undefined>

function intSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min)
    throw new Error(`${name} must be a number >= ${min}, got "${raw}"`)
  return value
}

// A share from 0 to 1 ("0.1"); unset or 0 is off.
function shareSetting(env: Env, name: string): number {
  const value = intSetting(env, name, 0, 0)
  if (value > 1) throw new Error(`${name} must be a share from 0 to 1, got "${env[name]}"`)
  return value
}

function listSetting(env: Env, name: string): string[] | undefined {
  const raw = env[name]?.trim()
  if (!raw) return undefined
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

// Off unless set: a hop count ("1"), or the balancers' addresses or CIDR ranges ("10.0.0.5,10.0.1.0/24").
// Only then is X-Forwarded-For believed, and only as far as those proxies.
export function trustProxySetting(raw: string | undefined): boolean | number | string[] {
  const value = raw?.trim() ?? ''
  if (value === '' || value === 'false' || value === '0') return false
  if (value === 'true') return true
  if (/^\d+$/.test(value)) return Number(value)
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/
const CERT_SHA256 = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/

// ANDROID_PACKAGE (br.com.ruvano.rider), ANDROID_CERT_SHA256 (the release signing certificates' fingerprints,
// AA:BB:…, comma-separated) and IOS_APP_ID (team id and bundle id, ABCDE12345.br.com.ruvano.rider).
export function appLinkSettings(env: Env): AppLinkSettings {
  const androidPackage = env.ANDROID_PACKAGE?.trim() || undefined
  if (androidPackage && !ANDROID_PACKAGE.test(androidPackage))
    throw new Error(
      `ANDROID_PACKAGE must be a package name like br.com.ruvano.rider, got "${androidPackage}"`,
    )
  const androidCertSha256 = (listSetting(env, 'ANDROID_CERT_SHA256') ?? []).map((value) =>
    value.toUpperCase(),
  )
  for (const value of androidCertSha256) {
    if (!CERT_SHA256.test(value))
      throw new Error(
        `ANDROID_CERT_SHA256 must list SHA-256 fingerprints (32 pairs like AB:12), got "${value}"`,
      )
  }
  const iosAppId = env.IOS_APP_ID?.trim() || undefined
  if (iosAppId && !IOS_APP_ID.test(iosAppId))
    throw new Error(`IOS_APP_ID must be the team id, a dot and the bundle id, got "${iosAppId}"`)
  return { androidPackage, androidCertSha256, iosAppId }
}

// A client must send its headers within HEADERS_TIMEOUT_MS and the whole request within REQUEST_TIMEOUT_MS,
// however it trickles them in; an idle keep-alive connection closes after KEEP_ALIVE_TIMEOUT_MS, any silent one
// after IDLE_TIMEOUT_MS.
function timeouts(env: Env) {
  const requestTimeoutMs = intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 100)
  const headersTimeoutMs = intSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 100)
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not exceed REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    )
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100),
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT_MS', 60_000, 100),
  }
}

// A listener bound to every interface is still reached through loopback on this machine.
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1'
  return host.includes(':') ? `[${host}]` : host
}

export function derivedPublicUrl(host: string, port: number): string {
  return `http://${reachableHost(host)}:${port}`
}

// The soft limit on open files (`ulimit -n`), where the system tells it; Linux does through /proc.
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8')
    } catch {
      return undefined
    }
  }
  const soft = /^Max open files\s+(\d+|unlimited)/m.exec(text)?.[1]
  if (soft === undefined) return undefined
  return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft)
}

// HTTP gets half of what is left after the database, Redis and files; the other half is for broadcast sockets,
// which share the process's open files. Where the limit cannot be read, 800 as before.
export function defaultMaxConnections(fileLimit: number | undefined): number {
  if (fileLimit === undefined) return 800
  return Math.max(64, Math.min(100_000, Math.floor((fileLimit - 256) / 2)))
}

export function loadConfig(env: Env = process.env): Config {
  const host = env.HOST || '127.0.0.1'
  const port = intSetting(env, 'PORT', 8080)
  // Under `npm run -w server` the working directory is server/; relative paths mean where npm was started.
  const base = env.INIT_CWD || process.cwd()
  const resolve = (value: string) => path.resolve(base, value)
  return {
    host,
    port,
    broadcastPort: intSetting(env, 'BROADCAST_PORT', 6001),
    databaseFile: env.DATABASE_FILE
      ? resolve(env.DATABASE_FILE)
      : path.join(serverRoot, 'data', 'ruvano.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1),
    redisUrl: env.REDIS_URL || undefined,
    redisPrefix: env.REDIS_PREFIX || 'ruvano',
    metricsToken: env.METRICS_TOKEN || undefined,
    nodeName: env.NODE_NAME || `${os.hostname()}:${process.pid}`,
    publicUrl: (env.PUBLIC_URL || derivedPublicUrl(host, port)).replace(/\/+$/, ''),
    publicUrlDerived: !env.PUBLIC_URL,
    storageDir: env.STORAGE_DIR ? resolve(env.STORAGE_DIR) : path.join(serverRoot, 'storage'),
    webDir: env.WEB_DIR ? resolve(env.WEB_DIR) : undefined,
    corsOrigins: listSetting(env, 'CORS_ORIGINS'),
    lowCreditIntervalMs: intSetting(env, 'LOW_CREDIT_INTERVAL_MS', 15_000, 100),
    notificationPollMs: intSetting(env, 'NOTIFICATION_POLL_MS', 500, 50),
    reservationMs: intSetting(env, 'RESERVATION_MS', 600_000, 1000),
    reservationMaxShare: shareSetting(env, 'RESERVATION_MAX_SHARE'),
    averageSpeedKmh: intSetting(env, 'AVERAGE_SPEED_KMH', 12),
    fairRides: {
      stopClockToleranceS: intSetting(env, 'STOP_CLOCK_TOLERANCE_S', 120),
      freeCancelS: intSetting(env, 'FREE_CANCEL_S', 90),
      freeCancelM: intSetting(env, 'FREE_CANCEL_M', 30),
      freeCancelPerDay: intSetting(env, 'FREE_CANCEL_PER_DAY', 3),
    },
    sessionDays: intSetting(env, 'SESSION_DAYS', 30, 1),
    maxSessionsPerRider: intSetting(env, 'MAX_SESSIONS_PER_RIDER', 10, 1),
    sessionCleanupIntervalMs: intSetting(env, 'SESSION_CLEANUP_INTERVAL_MS', 3_600_000, 1000),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    // Up to four hashes at once, leaving a core for the event loop on a small machine.
    ...timeouts(env),
    maxConnections: intSetting(env, 'MAX_CONNECTIONS', defaultMaxConnections(openFileLimit()), 1),
    hashConcurrency: intSetting(
      env,
      'HASH_CONCURRENCY',
      Math.max(1, Math.min(4, os.availableParallelism() - 1)),
      1,
    ),
    hashQueueMax: intSetting(env, 'HASH_QUEUE_MAX', 100, 0),
    accountSignInFailures: intSetting(env, 'ACCOUNT_SIGN_IN_FAILURES', 5, 1),
    accountSignInWindowMs: intSetting(env, 'ACCOUNT_SIGN_IN_WINDOW_MS', 15 * 60_000, 1000),
    deviceMarkSecret: env.DEVICE_MARK_SECRET || undefined,
    smsPhoneMaxPer10Min: intSetting(env, 'SMS_PHONE_MAX_PER_10_MIN', 3, 1),
    smsPhoneMaxPerDay: intSetting(env, 'SMS_PHONE_MAX_PER_DAY', 10, 1),
    smsRecoveryMaxPer10Min: intSetting(env, 'SMS_RECOVERY_MAX_PER_10_MIN', 3, 1),
    smsRecoveryMaxPerDay: intSetting(env, 'SMS_RECOVERY_MAX_PER_DAY', 6, 1),
    bodyLimitBytes: intSetting(env, 'BODY_LIMIT_BYTES', 16 * 1024, 1024),
    authRateLimitMax: intSetting(env, 'AUTH_RATE_LIMIT_MAX', 30, 1),
    authRateLimitWindowMs: intSetting(env, 'AUTH_RATE_LIMIT_WINDOW_MS', 60_000, 1000),
    logLevel: env.LOG_LEVEL || 'info',
    appLinks: appLinkSettings(env),
    pix: pixConfig(env, resolve),
    push: pushConfig(env),
  }
}

function pushConfig(env: Env): PushConfig {
  const publicKey = env.WEB_PUSH_PUBLIC_KEY?.trim()
  const privateKey = env.WEB_PUSH_PRIVATE_KEY?.trim()
  const subject = env.WEB_PUSH_SUBJECT?.trim()
  if ((publicKey || privateKey) && !(publicKey && privateKey && subject))
    throw new Error('WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY and WEB_PUSH_SUBJECT go together')
  if (subject && !/^(mailto:|https:\/\/)/.test(subject))
    throw new Error(`WEB_PUSH_SUBJECT must be a mailto: or https: address, got "${subject}"`)
  return {
    expoPushUrl: (env.EXPO_PUSH_URL || 'https://exp.host/--/api/v2/push').replace(/\/+$/, ''),
    expoAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
    webPush: publicKey && privateKey && subject ? { publicKey, privateKey, subject } : undefined,
    webPushHosts: listSetting(env, 'WEB_PUSH_HOSTS') ?? DEFAULT_WEB_PUSH_HOSTS,
    pollMs: intSetting(env, 'PUSH_POLL_MS', 2000, 50),
  }
}

function pixConfig(env: Env, resolve: (value: string) => string): PixConfig {
  const file = (name: string) => (env[name] ? resolve(env[name] as string) : undefined)
  const apiUrl = env.PIX_API_URL || undefined
  if (apiUrl && (!env.PIX_CLIENT_ID || !env.PIX_CLIENT_SECRET || !env.PIX_KEY))
    throw new Error('PIX_API_URL needs PIX_CLIENT_ID, PIX_CLIENT_SECRET and PIX_KEY')
  if (Boolean(env.PIX_CERT_FILE) !== Boolean(env.PIX_CERT_KEY_FILE))
    throw new Error('PIX_CERT_FILE and PIX_CERT_KEY_FILE go together')
  const webhookPort = env.PIX_WEBHOOK_PORT ? intSetting(env, 'PIX_WEBHOOK_PORT', 0) : undefined
  if (
    webhookPort !== undefined &&
    (!env.PIX_WEBHOOK_TLS_CERT_FILE || !env.PIX_WEBHOOK_TLS_KEY_FILE || !env.PIX_WEBHOOK_CLIENT_CA_FILE)
  )
    throw new Error(
      'PIX_WEBHOOK_PORT needs PIX_WEBHOOK_TLS_CERT_FILE, PIX_WEBHOOK_TLS_KEY_FILE and PIX_WEBHOOK_CLIENT_CA_FILE',
    )
  const webhookSecret = env.PIX_WEBHOOK_SECRET || undefined
  if (webhookSecret && webhookSecret.length < 16)
    throw new Error('PIX_WEBHOOK_SECRET must have at least 16 characters')
  return {
    apiUrl,
    tokenUrl: env.PIX_TOKEN_URL || undefined,
    clientId: env.PIX_CLIENT_ID ?? '',
    clientSecret: env.PIX_CLIENT_SECRET ?? '',
    certFile: file('PIX_CERT_FILE'),
    keyFile: file('PIX_CERT_KEY_FILE'),
    caFile: file('PIX_CA_FILE'),
    key: env.PIX_KEY ?? '',
    webhookUrl: env.PIX_WEBHOOK_URL || undefined,
    webhookSecret,
    webhookPort,
    webhookTlsCertFile: file('PIX_WEBHOOK_TLS_CERT_FILE'),
    webhookTlsKeyFile: file('PIX_WEBHOOK_TLS_KEY_FILE'),
    webhookClientCaFile: file('PIX_WEBHOOK_CLIENT_CA_FILE'),
    pollMs: intSetting(env, 'PIX_POLL_MS', 5000, 100),
    expirationS: intSetting(env, 'PIX_EXPIRATION_S', 900, 60),
    timeoutMs: intSetting(env, 'PIX_TIMEOUT_MS', 10_000, 100),
  }
}
