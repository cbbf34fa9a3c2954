/*
 * Turns a request's token into a session for the route plugins. `requireRider`, installed as an
 * `onRequest` hook, authenticates the token and stores the session on the request; handlers then
 * get it from `riderOf`, which depends on that hook having run.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'

import { HttpError } from '../errors.ts'
import type { Session } from '../services/sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null
  }
}

// The app sends the token as a query parameter; the token check sends it as a header too.
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.token
  // The header wins when both are sent; an empty one falls through to the query.
  if (typeof header === 'string' && header) return header
  const query = (request.query as Record<string, unknown> | undefined)?.token
  return typeof query === 'string' && query ? query : undefined
}

export async function requireRider(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const session = await request.server.services.sessions.authenticate(tokenOf(request))
  if (!session) throw new HttpError(401, 'Sessão inválida ou expirada. Entre novamente.')
  request.session = session
}

export function riderOf(request: FastifyRequest): Session {
  // Reached on a route without the hook, this answers 401 instead of failing on a missing `user`.
  if (!request.session) throw new HttpError(401, 'Sessão inválida ou expirada. Entre novamente.')
  return request.session
}
