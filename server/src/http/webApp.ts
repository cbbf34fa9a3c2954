import fs from 'node:fs'
import path from 'node:path'

import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { acceptsEncoding, VARY_ORIGIN_AND_ENCODING } from './jsonBody.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

// The web export names bundles and assets after their content (index-<md5>.js, logo.<md5>@2x.png): such a
// name never changes content, so browsers may keep it for good. Everything else (index.html above all) is
// checked again on every use, so a new release shows on the next load.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i

export function cacheControlFor(filePath: string): string {
  return CONTENT_HASHED.test(path.basename(filePath).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : 'no-cache'
}

/**
 * Whether a path nobody routed belongs to the app's own router. A file that is not there (a hashed script
 * of an earlier release above all) answers 404, so a stale page can tell and reload, instead of getting
 * the app's HTML where it expected code.
 */
export function isAppRoute(url: string): boolean {
  const pathname = url.split(/[?#]/, 1)[0]
  if (pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')) return false
  return !pathname.slice(pathname.lastIndexOf('/') + 1).includes('.')
}

const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

/**
 * Serves a built web app at `/`, with the brotli or gzip copies the build wrote beside each file. Returns
 * the sender of `index.html`, for the paths that belong to the app's own router.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string) {
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    decorateReply: false,
    index: 'index.html',
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
  })

  const index = path.join(webDir, 'index.html')
  const copies = ENCODINGS.filter(([, extension]) => fs.existsSync(index + extension))
  return function sendIndex(request: FastifyRequest, reply: FastifyReply) {
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('vary', VARY_ORIGIN_AND_ENCODING)
    const copy = copies.find(([coding]) => acceptsEncoding(request, coding))
    if (copy) return reply.header('content-encoding', copy[0]).send(fs.createReadStream(index + copy[1]))
    return reply.send(fs.createReadStream(index))
  }
}
