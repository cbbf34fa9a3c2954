/*
 * Runs a small loopback HTTP server for tests: a caller's handler may answer a request, and what
 * it declines is served from a root directory.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { extname, join, normalize } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean

/** Serves a built web app with an index fallback, after giving `handler` the first word on each request. */
export function startStaticServer(
  root: string,
  port: number,
  handler: Handler = () => false,
): Promise<Server> {
  const server = createServer((req, res) => {
    if (handler(req, res)) return
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = normalize(join(root, path))
    const inside = file.startsWith(root)
    // A missing path or a directory gets index.html with status 200, so a client-side route such
    // as /carteira still loads the app.
    const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(root, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(target)] ?? 'application/octet-stream' })
    res.end(readFileSync(target))
  })
  // Resolves once the port is listening, so a caller can open the page right after.
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

export function closeServer(server: Server): Promise<void> {
  // Open connections would keep the close callback waiting, so they are dropped first.
  server.closeAllConnections()
  return new Promise((resolve) => server.close(() => resolve()))
}
