/*
 * Turns hex colours into luminances and then ratios, holding the theme's readable text colours to
 * a minimum contrast on their backgrounds.
 */
import { colors } from '@/theme'

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  // The offsets skip the "#" and need six digits: "#FFF" would leave blue as NaN.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}
const contrast = (a: string, b: string) => {
  // Descending order makes the argument order irrelevant: black and white give 1.05 / 0.05 = 21
  // either way.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

const PAGE_GREY = '#F2F5F7'

it.each([
  ['the statement’s credits', colors.readableGreen, colors.white],
  ['"Atualizar"', colors.readableTeal, colors.white],
  ['"Atualizar" on the history’s grey', colors.readableTeal, PAGE_GREY],
  ['the empty history', colors.readableMuted, PAGE_GREY],
  ['the empty statement and card list', colors.readableMuted, colors.white],
])('%s read at 4.5:1 or more', (_what, text, background) => {
  expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5)
})

it('measures as WCAG does: the old statement green failed', () => {
  // One digit of precision accepts a ratio less than 0.05 away from 3.44.
  expect(contrast('#1F9D6E', colors.white)).toBeCloseTo(3.44, 1)
})
