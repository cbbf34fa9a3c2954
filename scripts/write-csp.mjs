// Puts a content security policy into a built web app's pages, from the settings the build was made with:
// scripts only from the app's own origin (and the QR decoder's WebAssembly), pictures from the app, the
// backend's photos and the map's tile server, connections to the backend and its broadcast server only.
//   node scripts/write-csp.mjs <web build folder>   (EXPO_PUBLIC_* settings as for the export)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)
const {
  DEFAULT_BACKEND,
  originOf,
  parseBackendAddress,
  secured,
} = require('../src/services/backendAddress.js')

const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

// A tile template's origin; a placeholder in the host (`{s}.tile.example.org`) becomes a wildcard label.
export function tileOrigin(template) {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template)
  if (!match) throw new Error('EXPO_PUBLIC_MAP_TILES_URL must be an http or https address template')
  const host = match[2].replace(/^\{[^}]*\}(?=\.)/, '*')
  if (/[{}\s;,'"]/.test(host))
    throw new Error('EXPO_PUBLIC_MAP_TILES_URL has a placeholder the policy cannot name')
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`
}

// The exported app is a release build: the same addresses the app resolves at run time.
export function contentSecurityPolicy(env = process.env) {
  const address = secured(parseBackendAddress(env.EXPO_PUBLIC_BACKEND_URL || DEFAULT_BACKEND), true)
  const backend = originOf(address)
  const port = /^\d+$/.test(env.EXPO_PUBLIC_BROADCAST_PORT ?? '') ? env.EXPO_PUBLIC_BROADCAST_PORT : '6001'
  const socketScheme = address.scheme === 'https' ? 'wss' : 'ws'
  const broadcast = [
    `${address.scheme}://${address.host}:${port}`,
    `${socketScheme}://${address.host}:${port}`,
  ]
  const tiles = tileOrigin(env.EXPO_PUBLIC_MAP_TILES_URL || DEFAULT_TILES)
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // react-native-web and Leaflet style elements through their style attributes.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${backend} ${tiles}`,
    "font-src 'self' data:",
    `connect-src 'self' ${backend} ${broadcast.join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i

export function writeContentSecurityPolicy(outDir, env = process.env) {
  const policy = contentSecurityPolicy(env)
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`
  const pages = readdirSync(outDir).filter((name) => name.endsWith('.html'))
  for (const page of pages) {
    const path = join(outDir, page)
    const html = readFileSync(path, 'utf8').replace(META, '')
    // Right after the charset, before anything the policy governs.
    const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
    if (!charset) throw new Error(`${page} has no charset tag to put the policy after`)
    const at = charset.index + charset[0].length
    writeFileSync(path, `${html.slice(0, at)}${tag}${html.slice(at)}`)
  }
  return { policy, pages: pages.length }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2]
  if (!outDir) {
    console.error('usage: node scripts/write-csp.mjs <web build folder>')
    process.exit(2)
  }
  const { pages } = writeContentSecurityPolicy(outDir)
  console.log(`content security policy in ${pages} page(s)`)
}
