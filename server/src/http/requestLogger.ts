import type { FastifyBaseLogger } from 'fastify'

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

interface PinoLike extends FastifyBaseLogger {
  isLevelEnabled(level: string): boolean
}

/**
 * A request's logger that becomes pino's child on the first line it writes. Making the child serialises
 * its bindings through the redaction, which every request paid for; above info most requests write
 * nothing. A line it writes carries the request's id as the child's would.
 */
class RequestLogger implements FastifyBaseLogger {
  #parent: PinoLike
  #bindings: Bindings
  #child: FastifyBaseLogger | undefined

  constructor(parent: PinoLike, bindings: Bindings) {
    this.#parent = parent
    this.#bindings = bindings
  }

  #made(): FastifyBaseLogger {
    return (this.#child ??= this.#parent.child(this.#bindings))
  }

  #write(level: Level, args: unknown[]) {
    if (this.#child || this.#parent.isLevelEnabled(level))
      (this.#made()[level] as (...line: unknown[]) => void)(...args)
  }

  get level() {
    return (this.#child ?? this.#parent).level
  }

  set level(level: string) {
    this.#made().level = level
  }

  // Methods on the prototype, so a request's logger costs one small object and no closures.
  fatal(...args: unknown[]) {
    this.#write('fatal', args)
  }
  error(...args: unknown[]) {
    this.#write('error', args)
  }
  warn(...args: unknown[]) {
    this.#write('warn', args)
  }
  info(...args: unknown[]) {
    this.#write('info', args)
  }
  debug(...args: unknown[]) {
    this.#write('debug', args)
  }
  trace(...args: unknown[]) {
    this.#write('trace', args)
  }
  silent() {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#made().child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`: the lazy logger where a request inherits its level and serializers. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  const pino = logger as Partial<PinoLike>
  if (options.level || options.serializers || typeof pino.isLevelEnabled !== 'function')
    return logger.child(bindings, options)
  return new RequestLogger(logger as PinoLike, bindings)
}
