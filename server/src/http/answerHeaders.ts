import type { FastifyReply, FastifyRequest } from 'fastify'

import { VARY_ORIGIN } from './jsonBody.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    // The route writes every answer header itself, from headers it prepared with its body.
    preparedHeaders?: boolean
  }
}

/** The headers every answer carries: the security headers, and CORS for a simple request. */
export function answerHeaders(security: Record<string, string>, allowOrigin: (origin: string) => boolean) {
  // The answer depends on the caller's origin, so caches are told so.
  const fixed: Record<string, string> = { ...security, vary: VARY_ORIGIN }
  // The caller's origin, echoed when allowed; preflights are @fastify/cors's.
  const allowedOrigin = (request: FastifyRequest) => {
    const origin = request.headers.origin
    return origin !== undefined && allowOrigin(origin) ? origin : undefined
  }
  const apply = (request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(fixed)
    const origin = allowedOrigin(request)
    if (origin !== undefined) reply.header('access-control-allow-origin', origin)
  }
  return {
    fixed,
    allowedOrigin,
    apply,
    // One hook without a promise, as every request passes it.
    hook(request: FastifyRequest, reply: FastifyReply, done: () => void) {
      if (request.routeOptions.config.preparedHeaders !== true) apply(request, reply)
      done()
    },
  }
}

export type AnswerHeaders = ReturnType<typeof answerHeaders>
