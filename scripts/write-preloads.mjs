// Has each built page ask for the scripts its entry loads on demand at once (`<link rel="preload">`), so
// they download beside the entry instead of after it has run: the app's code is a chunk the entry imports.
// `hintScripts` gives every script of the build Chromium's compile hint: the app fetches a chunk only when
// it is about to run it, so its functions are compiled while the file streams in, off the main thread, not
// one by one on it as they are first called.
//   node scripts/write-preloads.mjs <web build folder>
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ENTRY = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"[^>]*><\/script>/
const CHUNK = /^\/_expo\/static\/js\/web\/[\w.-]+\.js$/
const OURS = /\s*<link rel="preload" as="script" href="[^"]*" fetchpriority="low" data-entry-chunk \/>/g
// Read only as a script's first line; other browsers take it for a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Puts the compile hint on a built script, once; its source map, if any, moves down a line with it. */
function hintCompile(file) {
  const source = readFileSync(file, 'utf8')
  if (source.startsWith(COMPILE_HINT)) return false
  writeFileSync(file, COMPILE_HINT + source)
  const map = `${file}.map`
  if (existsSync(map)) {
    const parsed = JSON.parse(readFileSync(map, 'utf8'))
    if (typeof parsed.mappings === 'string') parsed.mappings = `;${parsed.mappings}`
    for (const section of parsed.sections ?? []) section.offset.line += 1
    writeFileSync(map, JSON.stringify(parsed))
  }
  return true
}

/** The chunk files the entry script names for its on-demand imports (Metro's `paths` table). */
export function entryChunks(entrySource) {
  const chunks = new Set()
  for (const match of entrySource.matchAll(/"paths":(\{[^{}]*\})/g)) {
    for (const files of Object.values(JSON.parse(match[1]))) {
      for (const file of files) {
        if (!CHUNK.test(file)) throw new Error(`the entry names an unexpected chunk path: ${file}`)
        chunks.add(file)
      }
    }
  }
  return [...chunks]
}

export function writePreloads(outDir) {
  let preloads = 0
  const pages = readdirSync(outDir).filter((name) => name.endsWith('.html'))
  for (const page of pages) {
    const path = join(outDir, page)
    const html = readFileSync(path, 'utf8').replace(OURS, '')
    const entry = ENTRY.exec(html)
    if (!entry) continue
    const chunks = entryChunks(readFileSync(join(outDir, entry[1]), 'utf8'))
    const links = chunks.map(
      (file) => `<link rel="preload" as="script" href="${file}" fetchpriority="low" data-entry-chunk />`,
    )
    writeFileSync(path, html.replace('</head>', `${links.join('')}</head>`))
    preloads += links.length
  }
  return { pages: pages.length, preloads }
}

export function hintScripts(outDir) {
  const scripts = join(outDir, '_expo/static/js/web')
  if (!existsSync(scripts)) return { hinted: 0 }
  const names = readdirSync(scripts).filter((name) => name.endsWith('.js'))
  return { hinted: names.filter((name) => hintCompile(join(scripts, name))).length }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2]
  if (!outDir) {
    console.error('usage: node scripts/write-preloads.mjs <web build folder>')
    process.exit(2)
  }
  const { pages, preloads } = writePreloads(outDir)
  const { hinted } = hintScripts(outDir)
  console.log(`${preloads} preload(s) in ${pages} page(s), the compile hint on ${hinted} script(s)`)
}
