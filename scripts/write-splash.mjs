// Puts the splash into each built page's markup, so it shows as soon as the page arrives rather than once
// the first script has downloaded and run; React replaces it with its own, identical splash at its first
// render. Its look follows `src/app/SplashView.tsx` at that first render (a journey compares the two).
//   node scripts/write-splash.mjs <web build folder>
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT_ELEMENT = '<div id="root"></div>'
const LOGOS = 'assets/src/assets'
const LOGO = /^splash-logo\.[0-9a-f]+\.webp$/
const OURS = /\s*<style id="page-splash">[^<]*<\/style>|<div class="page-splash">.*?<\/div>/gs

// The brand's wash as expo-linear-gradient draws it over the window, from (0.1, 0.1) to (1.4, 1.0) of its
// size; a browser without CSS trigonometry takes the angle it gives a square.
const COLORS = 'rgb(12, 189, 212), rgb(50, 220, 162)'
const SQUARE = 90 + (Math.atan2(1.0 - 0.1, 1.4 - 0.1) * 180) / Math.PI
const STYLE = `<style id="page-splash">
      body { margin: 0; }
      .page-splash { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center;
        background-image: linear-gradient(${SQUARE.toFixed(2)}deg, ${COLORS});
        background-image: linear-gradient(calc(90deg + atan2(0.9 * 100dvh, 1.3 * 100vw)), ${COLORS}); }
      .page-splash img { width: 60%; height: 60%; max-width: 240px; max-height: 240px; object-fit: contain; }
    </style>`

// The file the app's own splash draws on the web (the picture's first scale), so the page fetches it once.
function logoFile(outDir) {
  const dir = join(outDir, LOGOS)
  if (!existsSync(dir)) return undefined
  const name = readdirSync(dir).find((file) => LOGO.test(file))
  return name && `/${LOGOS}/${name}`
}

export function writeSplash(outDir) {
  const logo = logoFile(outDir)
  if (!logo) return { pages: 0 }
  const splash = `<div class="page-splash"><img src="${logo}" alt="ruvano" fetchpriority="high" /></div>`
  let pages = 0
  for (const page of readdirSync(outDir).filter((name) => name.endsWith('.html'))) {
    const path = join(outDir, page)
    const html = readFileSync(path, 'utf8').replace(OURS, '')
    if (!html.includes(ROOT_ELEMENT)) continue
    writeFileSync(
      path,
      html
        .replace('</head>', `  ${STYLE}\n  </head>`)
        .replace(ROOT_ELEMENT, `<div id="root">${splash}</div>`),
    )
    pages += 1
  }
  return { pages }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2]
  if (!outDir) {
    console.error('usage: node scripts/write-splash.mjs <web build folder>')
    process.exit(2)
  }
  console.log(`splash in ${writeSplash(outDir).pages} page(s)`)
}
