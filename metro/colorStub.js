// The web's stand-in for the `color` package, which React Navigation's header, button, badge and drawer item
// call to fade, darken or weigh a colour: the calls they make (alpha, fade, darken, rgb, string, isDark,
// isLight) on the colours CSS writes as hex, rgb() or rgba(), without the full package's parsers and
// colour-space tables (8 KiB gzip at start). A colour it cannot read passes through as given.
'use strict'

const NAMED = { transparent: [0, 0, 0, 0], black: [0, 0, 0, 1], white: [255, 255, 255, 1] }

/**
 * Gives [r, g, b, alpha] with channels 0 to 255 and alpha 0 to 1, or null for input it cannot
 * read, which the methods below check for.
 */
function parse(input) {
  if (typeof input !== 'string') return null
  const text = input.trim().toLowerCase()
  if (NAMED[text]) return NAMED[text]
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(text)
  if (hex) {
    let digits = hex[1]
    // Short forms double each digit: #0af8 becomes 00aaff88, whose last pair gives alpha 136 /
    // 255.
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('')
    const channel = (i) => parseInt(digits.slice(i * 2, i * 2 + 2), 16)
    return [channel(0), channel(1), channel(2), digits.length === 8 ? channel(3) / 255 : 1]
  }
  const fn = /^rgba?\(\s*([^)]*)\)$/.exec(text)
  if (fn) {
    // Commas, slashes and spaces all separate, so rgb(0 0 0 / 50%) yields four parts and alpha
    // 0.5.
    const parts = fn[1].split(/\s*[,/]\s*|\s+/).filter(Boolean)
    if (parts.length < 3 || parts.length > 4) return null
    const value = (part, scale) => (part.endsWith('%') ? (parseFloat(part) / 100) * scale : parseFloat(part))
    const rgba = [
      value(parts[0], 255),
      value(parts[1], 255),
      value(parts[2], 255),
      parts[3] ? value(parts[3], 1) : 1,
    ]
    if (rgba.some((n) => Number.isNaN(n))) return null
    return rgba.map((n, i) => Math.max(0, Math.min(i === 3 ? 1 : 255, n)))
  }
  return null
}

const round = (n) => Math.round(n * 10) / 10

/**
 * Hue comes back as a fraction of a turn, not degrees, as fromHsl expects; alpha is left to the
 * caller.
 */
function toHsl([r, g, b]) {
  r /= 255
  g /= 255
  b /= 255
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const l = (max + min) / 2
  // Greys leave here, since d would be 0 and the hue a division by zero.
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
  return [h / 6, s, l]
}

function fromHsl([h, s, l]) {
  if (s === 0) return [l * 255, l * 255, l * 255]
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const hue = (t) => {
    // The thirds added to the hue can leave 0 to 1, so t wraps around first.
    if (t < 0) t += 1
    if (t > 1) t -= 1
    if (t < 1 / 6) return p + (q - p) * 6 * t
    if (t < 1 / 2) return q
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6
    return p
  }
  return [hue(h + 1 / 3) * 255, hue(h) * 255, hue(h - 1 / 3) * 255]
}

function Color(input) {
  if (!(this instanceof Color)) return new Color(input)
  if (input instanceof Color) {
    // The copy shares the rgba array, so methods must build a new one, never write into it.
    this.raw = input.raw
    this.rgba = input.rgba
    return
  }
  this.raw = input
  this.rgba = parse(input)
}

/**
 * Skips parse, as the channels are already numbers; string() reads raw only when rgba is null.
 */
const derive = (rgba) => {
  const next = Object.create(Color.prototype)
  next.raw = undefined
  next.rgba = rgba
  return next
}

Color.prototype.alpha = function (value) {
  if (value === undefined) return this.rgba ? this.rgba[3] : 1
  if (!this.rgba) return this
  return derive([this.rgba[0], this.rgba[1], this.rgba[2], Math.max(0, Math.min(1, value))])
}

// The ratio is relative to the current alpha: 0.8 faded by 0.5 gives 0.4.
Color.prototype.fade = function (ratio) {
  const alpha = this.alpha()
  return this.alpha(alpha - alpha * ratio)
}

// Lowers lightness by a share of itself: red at 0.5 darkened by 0.2 drops to 0.4, rgb(204, 0, 0).
Color.prototype.darken = function (ratio) {
  if (!this.rgba) return this
  const hsl = toHsl(this.rgba)
  hsl[2] -= hsl[2] * ratio
  return derive([...fromHsl(hsl), this.rgba[3]])
}

Color.prototype.rgb = function () {
  return this
}

Color.prototype.isDark = function () {
  if (!this.rgba) return false
  const [r, g, b] = this.rgba
  // The weights add up to 10000, keeping the sum on the 0 to 255 scale; alpha plays no part.
  return (r * 2126 + g * 7152 + b * 722) / 10000 < 128
}

Color.prototype.isLight = function () {
  return !this.isDark()
}

Color.prototype.string = function () {
  if (!this.rgba) return String(this.raw)
  const [r, g, b] = this.rgba.map(round)
  const a = this.rgba[3]
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`
}

Color.prototype.toString = Color.prototype.string

module.exports = Color
