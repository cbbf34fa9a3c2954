// Builds a web app for the backend to serve (its WEB_DIR): Expo's web export, the page's content security
// policy, its splash in the page's own markup, preloads for the chunks its entry imports and the scripts'
// compile hint, the build's service worker, then a brotli and a gzip copy of each file, which the backend
// sends to browsers that take them.
//   EXPO_PUBLIC_BACKEND_URL=https://api.example.com npm run build:web -- [output folder, default dist/web]
// `--project <folder>` builds another Expo project the same way and `--no-service-worker` leaves the worker
// out, for an app that registers none (the app bench's blank app).
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

import { precompress } from './precompress.mjs'
import { writeContentSecurityPolicy } from './write-csp.mjs'
import { hintScripts, writePreloads } from './write-preloads.mjs'
import { writeServiceWorker } from './write-service-worker.mjs'
import { writeSplash } from './write-splash.mjs'

const ROOT = fileURLToPath(new URL('..', import.meta.url))

export function buildWebApp(outDir, { project = ROOT, serviceWorker = true } = {}) {
  // The project's own binary: npx from a folder without node_modules would look for expo on the registry.
  execFileSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: project,
      stdio: 'inherit',
      // With the bundler's tree shaking, which leaves out what no code imports: a sixth of the code the
      // start fetches. The phones' bundles are made without it.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    },
  )
  // Before the service worker, which lists the pages with their final content.
  writeContentSecurityPolicy(outDir)
  writeSplash(outDir)
  writePreloads(outDir)
  hintScripts(outDir)
  const worker = serviceWorker ? writeServiceWorker(outDir) : undefined
  // Last, so the service worker's own file gets its copies too and never lists them.
  const compressed = precompress(outDir)
  return { worker, compressed }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const option = (name) => {
    const at = args.indexOf(name)
    return at === -1 ? undefined : args.splice(at, 2)[1]
  }
  const project = resolve(option('--project') ?? ROOT)
  const noWorker = args.indexOf('--no-service-worker')
  if (noWorker !== -1) args.splice(noWorker, 1)
  const outDir = resolve(args[0] ?? 'dist/web')
  const { worker, compressed } = buildWebApp(outDir, { project, serviceWorker: noWorker === -1 })
  const workerText = worker ? `service worker ${worker.version}, ${worker.files} files, ` : ''
  console.log(`Web app in ${outDir} (${workerText}${compressed.files} compressed)`)
}
