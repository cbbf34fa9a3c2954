import { argon2, createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const argon2Async = promisify(argon2)
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: object,
) => Promise<Buffer>

// OWASP's first choice for password storage: Argon2id with 19 MiB, two passes, one lane. Stored in the PHC
// string format ($argon2id$v=19$m=…,t=…,p=…$salt$hash) that other Argon2 libraries read.
export const ARGON2_PARAMS = { memory: 19_456, passes: 2, parallelism: 1 } as const
const TAG_LENGTH = 32
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2_PARAMS.memory},t=${ARGON2_PARAMS.passes},p=${ARGON2_PARAMS.parallelism}$`
// Hashes written before Argon2 (scrypt, N=16384) are still read; the next correct sign-in replaces them.
const SCRYPT_MAXMEM = 64 * 1024 * 1024
// Nothing anyone stores is larger; a forged hash cannot ask for gigabytes or hours.
const MAX_MEMORY_KIB = 256 * 1024
const MAX_PASSES = 10

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '')

async function argon2id(
  password: string,
  salt: Buffer,
  params: { memory: number; passes: number; parallelism: number },
  tagLength: number,
) {
  return argon2Async('argon2id', { message: password, nonce: salt, tagLength, ...params })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await argon2id(password, salt, ARGON2_PARAMS, TAG_LENGTH)
  return `${CURRENT_PREFIX}${b64(salt)}$${b64(key)}`
}

async function verifyArgon2(password: string, stored: string): Promise<boolean> {
  const match = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/.exec(stored)
  if (!match) return false
  const [, m, t, p, saltText, keyText] = match
  const params = { memory: Number(m), passes: Number(t), parallelism: Number(p) }
  if (params.memory > MAX_MEMORY_KIB || params.passes > MAX_PASSES || params.parallelism > 4) return false
  const expected = Buffer.from(keyText, 'base64')
  if (expected.length < 16) return false
  const key = await argon2id(password, Buffer.from(saltText, 'base64'), params, expected.length)
  return timingSafeEqual(key, expected)
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, saltText, keyText] = stored.split('$')
  if (!saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT_MAXMEM,
  })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2id$')) return verifyArgon2(password, stored)
  if (stored.startsWith('scrypt$')) return verifyScrypt(password, stored)
  return false
}

// A hash made with older or other settings, to be replaced once the password is known to be right.
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT_PREFIX)
}

// Compared against when the e-mail is unknown, so a login takes as long either way.
export const DUMMY_PASSWORD_HASH = `${CURRENT_PREFIX}${'A'.repeat(22)}$${'A'.repeat(43)}`

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function newSmsCode(digits = 4): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0')
}

export function safeEqualText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue full')
  }
}

// Password hashing runs on libuv's small thread pool, which file reads and DNS share: a flood of sign-ins must
// not take all of it. At most `concurrency` hashes run at once, `maxWaiting` more wait in order, and past that
// the caller is refused at once rather than queued behind seconds of work.
export function createHashQueue({ concurrency, maxWaiting }: { concurrency: number; maxWaiting: number }) {
  let running = 0
  let refused = 0
  const waiting: (() => void)[] = []
  // A finished hash hands its slot straight to the next in line, so no newcomer can slip in between.
  const next = () => {
    const handOver = waiting.shift()
    if (handOver) handOver()
    else running--
  }
  async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running >= concurrency) {
      if (waiting.length >= maxWaiting) {
        refused++
        throw new HashQueueFull()
      }
      await new Promise<void>((resolve) => waiting.push(resolve))
    } else {
      running++
    }
    try {
      return await work()
    } finally {
      next()
    }
  }
  return {
    hash: (password: string) => run(() => hashPassword(password)),
    // Refused at once, never queued, when the queue is busy: a re-hash can wait for the next sign-in.
    tryHash: (password: string) => (running < concurrency ? run(() => hashPassword(password)) : undefined),
    verify: (password: string, stored: string) => run(() => verifyPassword(password, stored)),
    get load() {
      return { running, waiting: waiting.length }
    },
    // Callers turned away since start, for the metrics.
    get refused() {
      return refused
    },
  }
}

export type HashQueue = ReturnType<typeof createHashQueue>
