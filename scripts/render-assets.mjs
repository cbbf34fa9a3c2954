// Renders the SVG sources in src/assets/svg to PNGs at 1x, 2x and 3x. Run after editing a source:
//   node scripts/render-assets.mjs
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import { Resvg } from '@resvg/resvg-js'

const root = new URL('..', import.meta.url).pathname
const sources = join(root, 'src/assets/svg')
const fontFiles = ['Regular', 'Medium', 'Bold'].map((face) =>
  join(root, `src/assets/fonts/Barlow-${face}.ttf`),
)

// The app's own mark: the web app's install icons here, the phones' icons from the same source.
const APP_ICON = 'app-icon.svg'
const webIcons = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
]

// Sources in svg/icons/ are pictures that belong beside the icons whatever their name.
const svgFiles = (dir) => readdirSync(dir).filter((name) => name.endsWith('.svg') && name !== APP_ICON)
const jobs = [
  ...svgFiles(sources).map((file) => ({ dir: sources, file })),
  ...(existsSync(join(sources, 'icons')) ? svgFiles(join(sources, 'icons')) : []).map((file) => ({
    dir: join(sources, 'icons'),
    file,
    icons: true,
  })),
]

for (const { dir, file, icons } of jobs) {
  const svg = readFileSync(join(dir, file), 'utf8')
  const name = file.replace(/\.svg$/, '')
  const folder = icons || name.startsWith('icon-') ? 'src/assets/icons' : 'src/assets'
  const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 24)
  for (const scale of [1, 2, 3]) {
    const png = new Resvg(svg, {
      fitTo: { mode: 'width', value: width * scale },
      font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'Barlow' },
    })
      .render()
      .asPng()
    const suffix = scale === 1 ? '' : `@${scale}x`
    writeFileSync(join(root, folder, `${name}${suffix}.png`), png)
  }
  console.log(`rendered ${name}`)
}

const appIcon = readFileSync(join(sources, APP_ICON), 'utf8')
mkdirSync(join(root, 'public/icons'), { recursive: true })
for (const [file, size] of webIcons) {
  const png = new Resvg(appIcon, { fitTo: { mode: 'width', value: size } }).render().asPng()
  writeFileSync(join(root, 'public/icons', file), png)
}
console.log('rendered app-icon')
