import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'

import type { FastifyReply, FastifyRequest } from 'fastify'

const gzipAsync = promisify(gzip)

// Every answer carries the CORS headers of its caller's origin, so caches must key on it; an answer that
// also picks its encoding varies on both.
export const VARY_ORIGIN = 'Origin'
export const VARY_ORIGIN_AND_ENCODING = `${VARY_ORIGIN}, accept-encoding`

/** A JSON answer serialised, gzipped and tagged once, to be sent many times. */
export interface JsonBody {
  json: Buffer
  gzip: Buffer
  etag: string
  // The answer's headers, made once with the body: only the ETag comparison is left per request.
  headers: { gzip: Record<string, string>; json: Record<string, string>; notModified: Record<string, string> }
}

/**
 * Compressed in libuv's thread pool, so a rebuild does not hold up the requests being answered meanwhile.
 * `fixed` are headers every answer carries, made part of the prepared ones for `writeJsonBody`.
 */
export async function jsonBody(value: unknown, fixed: Record<string, string> = {}): Promise<JsonBody> {
  const json = Buffer.from(JSON.stringify(value))
  // Weak: the tag names the content, whichever encoding carries it.
  const etag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 32)}"`
  const gzipped = await gzipAsync(json)
  const notModified = { ...fixed, etag, vary: VARY_ORIGIN_AND_ENCODING }
  const typed = { ...notModified, 'content-type': 'application/json; charset=utf-8' }
  const headers = {
    gzip: { ...typed, 'content-encoding': 'gzip', 'content-length': String(gzipped.length) },
    json: { ...typed, 'content-length': String(json.length) },
    notModified,
  }
  return { json, gzip: gzipped, etag, headers }
}

function qualityOf(header: string | undefined, coding: string): number {
  let wildcard = 0
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const quality = q ? Number(q.slice(2)) : 1
    if (name === coding) return Number.isFinite(quality) ? quality : 0
    if (name === '*') wildcard = Number.isFinite(quality) ? quality : 0
  }
  return wildcard
}

// Clients send a handful of distinct Accept-Encoding texts: each is read once.
const gzipAccepted = new Map<string, boolean>()

export function acceptsEncoding(request: FastifyRequest, coding: 'gzip' | 'br'): boolean {
  const header = request.headers['accept-encoding']
  if (coding !== 'gzip' || header === undefined) return qualityOf(header, coding) > 0
  let accepted = gzipAccepted.get(header)
  if (accepted === undefined) {
    accepted = qualityOf(header, 'gzip') > 0
    if (gzipAccepted.size < 64) gzipAccepted.set(header, accepted)
  }
  return accepted
}

const opaque = (tag: string) => tag.trim().replace(/^W\//, '')

export function matchesEtag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (!header) return false
  if (header === etag) return true
  if (header.trim() === '*') return true
  return header.split(',').some((tag) => opaque(tag) === opaque(etag))
}

/**
 * Sends a prepared body: 304 when the client holds it already, gzip when the client takes it. No
 * Cache-Control: with an ETag and no date to guess a lifetime from, clients check again on every use.
 */
export function sendJsonBody(request: FastifyRequest, reply: FastifyReply, body: JsonBody) {
  if (matchesEtag(request, body.etag)) return reply.code(304).headers(body.headers.notModified).send()
  if (acceptsEncoding(request, 'gzip')) return reply.headers(body.headers.gzip).send(body.gzip)
  return reply.headers(body.headers.json).send(body.json)
}

/**
 * The answer of `sendJsonBody`, written to the response in one go for a route whose prepared headers hold
 * every header but the CORS origin: no header is copied per request, and Fastify's send path is left out
 * (its onResponse hooks, so the metrics and the request log, still run).
 */
export function writeJsonBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: JsonBody,
  origin: string | undefined,
) {
  reply.hijack()
  const response = reply.raw
  if (origin !== undefined) response.setHeader('access-control-allow-origin', origin)
  if (matchesEtag(request, body.etag)) response.writeHead(304, body.headers.notModified).end()
  else if (acceptsEncoding(request, 'gzip')) response.writeHead(200, body.headers.gzip).end(body.gzip)
  else response.writeHead(200, body.headers.json).end(body.json)
}
