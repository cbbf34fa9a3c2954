// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a built web app, at the
// strongest settings, once per build: the backend then sends them as they are, with no work per request.
//   node scripts/precompress.mjs <web build folder>
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.wasm',
  '.ttf',
  '.ico',
  '.txt',
  '.webmanifest',
])
// Below this the headers outweigh what compression saves.
const SMALLEST = 1024

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

export function precompress(dir) {
  const totals = { files: 0, bytes: 0, brotli: 0 }
  for (const path of files(dir)) {
    if (path.endsWith('.br') || path.endsWith('.gz')) {
      // A copy left from an earlier build whose file is gone.
      if (!existsSync(path.slice(0, -3))) rmSync(path)
      continue
    }
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue
    const content = readFileSync(path)
    if (content.length < SMALLEST) {
      rmSync(`${path}.br`, { force: true })
      rmSync(`${path}.gz`, { force: true })
      continue
    }
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    })
    writeFileSync(`${path}.br`, br)
    writeFileSync(`${path}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }))
    totals.files++
    totals.bytes += content.length
    totals.brotli += br.length
  }
  return totals
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2]
  if (!dir) {
    console.error('usage: node scripts/precompress.mjs <web build folder>')
    process.exit(2)
  }
  const { files: count, bytes, brotli } = precompress(dir)
  console.log(
    `${count} files compressed: ${(bytes / 1024).toFixed(0)} KiB, ${(brotli / 1024).toFixed(0)} KiB brotli`,
  )
}
