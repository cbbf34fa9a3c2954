// Writes sw.js into a built web app: the worker in scripts/service-worker.js with the build's files and
// their SHA-256, so every build gets a new worker that the browser installs in place of the old one.
//   node scripts/write-service-worker.mjs <web build folder>
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const SKIP = /(^|\/)\.|^sw\.js$|^metadata\.json$|\.(map|gz|br)$/
// Fetched at install, so a second visit starts without a network: the page, the code, styles, fonts and
// the manifest with its icons. Pictures and the QR decoder are kept when first used.
const SHELL = /\.(html|js|css|woff2|json)$|^icons\//

function* walk(dir) {
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) yield* walk(path)
    else yield path
  }
}

export function writeServiceWorker(outDir) {
  const files = []
  for (const path of walk(outDir)) {
    const name = relative(outDir, path).split(sep).join('/')
    if (SKIP.test(name)) continue
    const hash = createHash('sha256').update(readFileSync(path)).digest('hex')
    files.push({ url: `/${name}`, hash, precache: SHELL.test(name) })
  }
  const version = createHash('sha256')
    .update(files.map((file) => `${file.url} ${file.hash}`).join('\n'))
    .digest('hex')
    .slice(0, 16)
  const worker = readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8')
  const build = `const BUILD = ${JSON.stringify({ version, files })}\n`
  writeFileSync(join(outDir, 'sw.js'), build + worker.replace('/* global BUILD */\n', ''))
  return { version, files: files.length }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2]
  if (!outDir) {
    console.error('usage: node scripts/write-service-worker.mjs <web build folder>')
    process.exit(2)
  }
  const { version, files } = writeServiceWorker(outDir)
  console.log(`sw.js: version ${version}, ${files} files`)
}
