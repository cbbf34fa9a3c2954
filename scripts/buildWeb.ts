import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'

// The repository, wherever the script runs from.
export const ROOT = join(__dirname, '..')

/** An Expo project built for the web: its folder, what its build is made from, whether it has a service worker. */
export type WebProject = { dir: string; inputs: string[]; serviceWorker: boolean }

// What every web build is made with besides its project's own files.
const BUILD_STEPS = [
  'package-lock.json',
  'scripts/build-web.mjs',
  'scripts/service-worker.js',
  'scripts/write-csp.mjs',
  'scripts/write-preloads.mjs',
  'scripts/write-splash.mjs',
  'scripts/write-service-worker.mjs',
  'scripts/precompress.mjs',
]

export const RIDER_APP: WebProject = {
  dir: ROOT,
  inputs: [
    'src',
    'public',
    'index.ts',
    'app.config.ts',
    'babel.config.js',
    'metro.config.js',
    'metro',
    ...BUILD_STEPS,
  ],
  serviceWorker: true,
}

/** The smallest Expo web app, the app bench's yardstick; it registers no service worker. */
export const BLANK_APP: WebProject = {
  dir: join(ROOT, 'bench/fixtures/blank-app'),
  inputs: ['bench/fixtures/blank-app', ...BUILD_STEPS],
  serviceWorker: false,
}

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
export function sourceHash(settings: Record<string, string>, project: WebProject = RIDER_APP): string {
  const hash = createHash('sha256').update(JSON.stringify({ settings, worker: project.serviceWorker }))
  for (const input of project.inputs) {
    for (const file of files(join(ROOT, input))) {
      hash.update(relative(ROOT, file)).update(readFileSync(file))
    }
  }
  return hash.digest('hex')
}

/**
 * Builds a project's web app into `outDir` as `npm run build:web` does (brotli and gzip copies of its files
 * included), unless the same sources and settings built it already.
 */
export function buildWeb(
  outDir: string,
  settings: Record<string, string>,
  project: WebProject = RIDER_APP,
): void {
  const stamp = join(outDir, '.source-hash')
  const hash = sourceHash(settings, project)
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return
  const args = [join(ROOT, 'scripts/build-web.mjs'), outDir, '--project', project.dir]
  if (!project.serviceWorker) args.push('--no-service-worker')
  execFileSync(process.execPath, args, {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', ...settings },
  })
  writeFileSync(stamp, hash)
}
