// The web build swaps React Navigation's `color` for metro/colorStub.js: each call the header, button, badge and
// drawer item make gives what the package gives.
type Shade = {
  alpha(value?: number): Shade & number
  fade(ratio: number): Shade
  darken(ratio: number): Shade
  rgb(): Shade
  string(): string
  isDark(): boolean
  isLight(): boolean
}
type Parse = (input: string) => Shade
/* eslint-disable @typescript-eslint/no-require-imports -- plain CommonJS, with no types */
const Color = require('color') as Parse
const Stub = require('../../../metro/colorStub') as Parse
/* eslint-enable @typescript-eslint/no-require-imports */

const colours = [
  '#1C1C1E',
  '#fff',
  '#00C853',
  '#0a7d',
  '#12345680',
  'rgb(0, 122, 255)',
  'rgba(255, 59, 48, 0.5)',
  'black',
]
const calls: [string, (c: Shade) => unknown][] = [
  ['alpha()', (c) => c.alpha()],
  ['alpha(0.68).rgb().string()', (c) => c.alpha(0.68).rgb().string()],
  ['alpha(0.12).rgb().string()', (c) => c.alpha(0.12).rgb().string()],
  ['alpha(0.5).string()', (c) => c.alpha(0.5).string()],
  ['fade(0.85).string()', (c) => c.fade(0.85).string()],
  ['isDark()', (c) => c.isDark()],
  ['isLight()', (c) => c.isLight()],
]

describe('the web stand-in for color', () => {
  it.each(colours.flatMap((colour) => calls.map(([name, call]) => [colour, name, call] as const)))(
    '%s.%s gives what the package gives',
    (colour, _name, call) => {
      expect(call(Stub(colour))).toEqual(call(Color(colour)))
    },
  )

  // The package writes a darkened colour as hsl(), the stand-in as rgb(): the same channels, give or take rounding.
  it.each(colours)('%s.darken(0.71) is the same colour', (colour) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number)
    const ours = channels(Stub(colour).darken(0.71).string())
    const theirs = channels(Color(colour).darken(0.71).rgb().string())
    expect(ours).toHaveLength(theirs.length)
    ours.forEach((value, i) => expect(Math.abs(value - theirs[i])).toBeLessThanOrEqual(1))
  })

  it('passes a colour it cannot read through as given', () => {
    expect(Stub('papayawhip').alpha(0.5).string()).toBe('papayawhip')
    expect(Stub('papayawhip').isDark()).toBe(false)
  })
})
