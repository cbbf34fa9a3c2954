// Builds the web app for hosting: `npm run build:web [-- OUT_DIR]` (default dist/web), with the
// EXPO_PUBLIC_* settings of the environment and a brotli and a gzip copy beside each file, which the
// backend serves (WEB_DIR) to browsers that take them.
import { join, resolve } from 'node:path'

import { buildWeb } from '../e2e/support/buildWeb'
import { ROOT } from '../e2e/support/ports'

const outDir = resolve(process.argv[2] ?? join(ROOT, 'dist', 'web'))
const settings = Object.fromEntries(
  Object.entries(process.env).filter((entry): entry is [string, string] =>
    entry[0].startsWith('EXPO_PUBLIC_'),
  ),
)
buildWeb(outDir, settings)
console.log(`Web app built in ${outDir}`)
