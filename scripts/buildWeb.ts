import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

// The repository, wherever the script runs from.
export const ROOT = join(__dirname, '..')

const INPUTS = [
  'src',
  'public',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
  'scripts/service-worker.js',
  'scripts/write-csp.mjs',
  'scripts/write-service-worker.mjs',
  'scripts/precompress.mjs',
]

function* files(path: string): Generator<string> {
  if (!existsSync(path)) return
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path).sort()) {
      if (entry === 'node_modules' || entry.startsWith('.')) continue
      yield* files(join(path, entry))
    }
  } else {
    yield path
  }
}

/** A fingerprint of everything the web build is made from, settings included. */
export function sourceHash(settings: Record<string, string>): string {
  const hash = createHash('sha256').update(JSON.stringify(settings))
  for (const input of INPUTS) {
    for (const file of files(join(ROOT, input))) {
      hash.update(relative(ROOT, file)).update(readFileSync(file))
    }
  }
  return hash.digest('hex')
}

/**
 * Exports the web app into `outDir` with brotli and gzip copies of its files, unless the same sources and
 * settings built it already.
 */
export function buildWeb(outDir: string, settings: Record<string, string>): void {
  const stamp = join(outDir, '.source-hash')
  const hash = sourceHash(settings)
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...settings },
  })
  // Before the service worker, which lists the pages with their final content.
  execFileSync(process.execPath, [join(ROOT, 'scripts/write-csp.mjs'), outDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...settings },
  })
  execFileSync(process.execPath, [join(ROOT, 'scripts/write-service-worker.mjs'), outDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Last, so the service worker's own file gets its copies too and never lists them.
  execFileSync(process.execPath, [join(ROOT, 'scripts/precompress.mjs'), outDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  writeFileSync(stamp, hash)
}
