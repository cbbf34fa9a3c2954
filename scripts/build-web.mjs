// Builds the web app for the backend to serve (its WEB_DIR): Expo's web export, the build's service worker,
// then a brotli and a gzip copy of each file, which the backend sends to browsers that take them.
//   EXPO_PUBLIC_BACKEND_URL=https://api.example.com npm run build:web -- [output folder, default dist/web]
import { execFileSync } from 'node:child_process'
import { resolve } from 'node:path'

import { precompress } from './precompress.mjs'
import { writeContentSecurityPolicy } from './write-csp.mjs'
import { writeServiceWorker } from './write-service-worker.mjs'

const outDir = resolve(process.argv[2] ?? 'dist/web')
execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1' },
})
writeContentSecurityPolicy(outDir)
const { version, files } = writeServiceWorker(outDir)
const compressed = precompress(outDir)
console.log(
  `Web app in ${outDir} (service worker ${version}, ${files} files, ${compressed.files} compressed)`,
)
