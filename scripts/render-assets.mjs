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
const renderSvg = (svg, size) => new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng()
mkdirSync(join(root, 'public/icons'), { recursive: true })
for (const [file, size] of webIcons) {
  writeFileSync(join(root, 'public/icons', file), renderSvg(appIcon, size))
}

// The phones' icons take the same mark apart: the brand square alone is the adaptive background; the white
// scooter alone, shrunk into the 66 dp circle that every Android launcher mask keeps, is the adaptive foreground,
// the themed icon (Android tints it from its alpha) and the launch screen's picture, which Android 12 and later
// also crop to a circle.
const opening = /^[\s\S]*?<svg[^>]*>/.exec(appIcon)[0]
const defs = /<defs>[\s\S]*?<\/defs>/.exec(appIcon)[0]
const square = /<rect[^>]*\/>/.exec(appIcon)[0]
const mark = /<g[\s\S]*<\/g>/.exec(appIcon)[0]
const half = Number(/viewBox="0 0 (\d+)/.exec(appIcon)[1]) / 2
const SAFE_CIRCLE_SHRINK = 0.74
const nativeIcons = [
  ['icon.png', appIcon],
  ['icon-background.png', `${opening}${defs}${square}</svg>`],
  [
    'mark.png',
    `${opening}<g transform="translate(${half} ${half}) scale(${SAFE_CIRCLE_SHRINK}) translate(${-half} ${-half})">${mark}</g></svg>`,
  ],
]
mkdirSync(join(root, 'src/assets/app'), { recursive: true })
for (const [file, svg] of nativeIcons) {
  writeFileSync(join(root, 'src/assets/app', file), renderSvg(svg, 1024))
}
writeFileSync(join(root, 'src/assets/app/favicon.png'), renderSvg(appIcon, 48))
console.log('rendered app-icon')
