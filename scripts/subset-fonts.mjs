// Writes the web's copies of the Barlow faces: WOFF2, cut down to the characters Portuguese texts use
// (Basic Latin, Latin-1, general punctuation, currency signs, the minus of signed amounts), without hinting (browsers draw these faces
// unhinted at our sizes) and with only the OpenType features running text uses (kerning, ligatures, marks),
// not the stylistic sets, small capitals and figure styles we never ask for. The phones keep the full TTFs.
//   node scripts/subset-fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

import subsetFont from 'subset-font'

const root = new URL('..', import.meta.url).pathname
const ranges = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2010, 0x2044],
  [0x20a0, 0x20bf],
  [0x2212, 0x2212],
]
const text = ranges
  .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)))
  .join('')

const keepFeatures = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk']

for (const face of ['Regular', 'Medium', 'SemiBold', 'Bold']) {
  const ttf = readFileSync(join(root, `src/assets/fonts/Barlow-${face}.ttf`))
  const woff2 = await subsetFont(ttf, text, { targetFormat: 'woff2', noHinting: true, keepFeatures })
  writeFileSync(join(root, `src/assets/fonts/web/Barlow-${face}.woff2`), woff2)
  console.log(`Barlow-${face}: ${ttf.length} bytes TTF -> ${woff2.length} bytes WOFF2`)
}
