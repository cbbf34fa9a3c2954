/*
 * Draws street scenes with scooters pixel by pixel, encodes them as PNG without an image library,
 * and loads a picture folder into memory. ridePhoto and stationPhoto paint back to front on a
 * Canvas, since later shapes overwrite earlier ones, and finish with png(). ensurePhotos writes
 * the results to disk where a file is missing; loadPhotoCache has to run after it to pick up
 * freshly drawn ones. Nothing here is random: a variant number gives the same pixels each time.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { deflateSync } from 'node:zlib'

export const RIDE_PHOTO_COUNT = 6
export const STATION_PHOTO_COUNT = 6

type Rgb = [number, number, number]

class Canvas {
  readonly width: number
  readonly height: number
  /**
   * Row by row, three bytes per pixel in r, g, b order; Buffer.alloc zeroes it, so an unpainted
   * canvas is black.
   */
  readonly pixels: Buffer

  constructor(width: number, height: number) {
    this.width = width
    this.height = height
    this.pixels = Buffer.alloc(width * height * 3)
  }
  set(x: number, y: number, [r, g, b]: Rgb) {
    // Circles may hang over the edge: without this check an x of -17 would land at the end of the
    // row above.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3
    this.pixels[i] = r
    this.pixels[i + 1] = g
    this.pixels[i + 2] = b
  }
  rect(x: number, y: number, w: number, h: number, color: Rgb) {
    for (let j = Math.max(0, y); j < Math.min(this.height, y + h); j++)
      for (let i = Math.max(0, x); i < Math.min(this.width, x + w); i++) this.set(i, j, color)
  }
  gradient(y: number, h: number, top: Rgb, bottom: Rgb) {
    for (let j = 0; j < h; j++) {
      // t runs from 0 on the first row to 1 on the last: with h = 200, row 199 gives 199/199. The
      // max keeps h = 1 from dividing 0 by 0.
      const t = j / Math.max(1, h - 1)
      this.rect(
        0,
        y + j,
        this.width,
        1,
        [0, 1, 2].map((k) => Math.round(top[k] + (bottom[k] - top[k]) * t)) as Rgb,
      )
    }
  }
  circle(cx: number, cy: number, radius: number, color: Rgb, inner = 0) {
    for (let j = -radius; j <= radius; j++)
      for (let i = -radius; i <= radius; i++) {
        // Squared distances avoid a root per pixel. An inner radius leaves a hole: radius 12 with
        // inner 8 paints squared distances 64 to 144.
        const d = i * i + j * j
        if (d <= radius * radius && d >= inner * inner) this.set(cx + i, cy + j, color)
      }
  }
  line(x0: number, y0: number, x1: number, y1: number, thickness: number, color: Rgb) {
    // One step per pixel of length, so the stamped discs overlap into a solid stroke; thickness is
    // their radius, making the stroke about twice as wide.
    const steps = Math.ceil(Math.hypot(x1 - x0, y1 - y0))
    for (let s = 0; s <= steps; s++)
      this.circle(
        Math.round(x0 + ((x1 - x0) * s) / steps),
        Math.round(y0 + ((y1 - y0) * s) / steps),
        thickness,
        color,
      )
  }
  png(): Buffer {
    // PNG wants a filter byte before each row. The zero left by alloc means no filter, so a
    // 480-pixel row takes 1441 bytes and its pixels start one byte in.
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height)
    for (let y = 0; y < this.height; y++)
      this.pixels.copy(raw, y * (this.width * 3 + 1) + 1, y * this.width * 3, (y + 1) * this.width * 3)
    const header = Buffer.alloc(13)
    header.writeUInt32BE(this.width, 0)
    header.writeUInt32BE(this.height, 4)
    // Bit depth 8, colour type 2 (RGB), then the standard compression and filter methods and no
    // interlacing.
    header.set([8, 2, 0, 0, 0], 8)
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/**
 * CRC-32 remainders for each byte value, in the reflected form PNG uses; >>> 0 keeps them
 * unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // XOR yields a signed 32-bit number in JavaScript; without >>> 0 a negative result would make
  // writeUInt32BE throw.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  // The checksum covers type and data, while the length field counts data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

const TEAL: Rgb = [18, 162, 180]
const DARK: Rgb = [45, 52, 58]
const SKIES: Rgb[][] = [
  [
    [120, 190, 235],
    [205, 232, 248],
  ],
  [
    [250, 180, 120],
    [255, 226, 190],
  ],
  [
    [90, 150, 210],
    [180, 215, 240],
  ],
]
const WALLS: Rgb[] = [
  [214, 196, 170],
  [176, 186, 196],
  [200, 170, 160],
  [190, 205, 180],
]

function scooter(c: Canvas, x: number, ground: number, scale: number, body: Rgb) {
  const s = (v: number) => Math.round(v * scale)
  c.circle(x, ground - s(18), s(18), DARK)
  c.circle(x, ground - s(18), s(7), [150, 150, 150])
  c.circle(x + s(150), ground - s(18), s(18), DARK)
  c.circle(x + s(150), ground - s(18), s(7), [150, 150, 150])
  c.line(x, ground - s(22), x + s(120), ground - s(22), s(7), body)
  c.line(x + s(140), ground - s(20), x + s(125), ground - s(150), s(5), body)
  c.line(x + s(100), ground - s(150), x + s(150), ground - s(150), s(4), DARK)
  c.circle(x + s(140), ground - s(130), s(5), [255, 240, 160])
}

function street(c: Canvas, variant: number) {
  const [top, bottom] = SKIES[variant % SKIES.length]
  c.gradient(0, 200, top, bottom)
  const wall = WALLS[variant % WALLS.length]
  for (let b = 0; b < 5; b++) {
    const x = b * 100 - ((variant * 17) % 60)
    // Variant 1 puts the first building at x = -17 with height 90 + 23 = 113, its roof at y = 87.
    const h = 90 + ((b * 37 + variant * 23) % 70)
    c.rect(x, 200 - h, 92, h, wall.map((v, k) => Math.max(0, v - ((b + k) % 3) * 18)) as Rgb)
    for (let wy = 200 - h + 12; wy < 185; wy += 26)
      for (let wx = x + 10; wx < x + 80; wx += 24) c.rect(wx, wy, 14, 16, [235, 242, 248])
  }
  c.rect(0, 200, c.width, 120, [196, 196, 190])
  for (let y = 200; y < 320; y += 20)
    for (let x = (y / 20) % 2 ? 0 : 20; x < c.width; x += 40) c.rect(x, y, 20, 20, [168, 168, 162])
  c.rect(0, 196, c.width, 6, [130, 130, 126])
}

export function ridePhoto(variant: number): Buffer {
  const c = new Canvas(480, 320)
  street(c, variant)
  scooter(c, 150, 290, 1.1, TEAL)
  return c.png()
}

export function stationPhoto(variant: number): Buffer {
  const c = new Canvas(480, 320)
  street(c, variant + 1)
  c.rect(20, 250, 440, 14, [90, 96, 100])
  c.rect(40, 120, 10, 130, DARK)
  c.rect(20, 100, 120, 40, TEAL)
  c.circle(80, 120, 12, [255, 255, 255], 8)
  // Odd variants park four scooters, even ones three; the fourth starts at x = 375 and its far
  // wheel ends at 476, inside the 480 canvas.
  for (let i = 0; i < 3 + (variant % 2); i++)
    scooter(c, 120 + i * 85, 262, 0.6, i % 2 ? [22, 130, 146] : TEAL)
  return c.png()
}

// The photo store is a folder; pictures are drawn once and kept.
export function ensurePhotos(storageDir: string): void {
  const write = (folder: string, name: string, draw: () => Buffer) => {
    const dir = path.join(storageDir, folder)
    const file = path.join(dir, name)
    // An existing file is kept, so a change to the drawing code shows only after the old file is
    // deleted.
    if (fs.existsSync(file)) return
    fs.mkdirSync(dir, { recursive: true })
    // Written aside, then renamed within the same folder: a crash halfway leaves a .tmp file, not
    // a broken .png that the check above would accept on the next start.
    const temp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(temp, draw())
    fs.renameSync(temp, file)
  }
  for (let i = 1; i <= RIDE_PHOTO_COUNT; i++) write('rides', `parking-${i}.png`, () => ridePhoto(i))
  for (let i = 1; i <= STATION_PHOTO_COUNT; i++) write('stations', `station-${i}.png`, () => stationPhoto(i))
}

export interface CachedFile {
  body: Buffer
  type: string
  etag: string
  lastModified: string
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

// The photo store's pictures, read once at start: serving them from memory keeps photo answers off libuv's
// thread pool, which password hashing also uses. Pictures added later are read from disk as before.
export function loadPhotoCache(
  storageDir: string,
  limits = { fileBytes: 1024 * 1024, totalBytes: 64 * 1024 * 1024 },
): Map<string, CachedFile> {
  const cache = new Map<string, CachedFile>()
  let total = 0
  const walk = (dir: string, prefix: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue
      const file = path.join(dir, entry.name)
      if (entry.isDirectory()) {
        walk(file, `${prefix}${entry.name}/`)
        continue
      }
      // Unlisted extensions are skipped, which also leaves out any .tmp leftovers of ensurePhotos.
      const type = IMAGE_TYPES[path.extname(entry.name).toLowerCase()]
      if (!type || !entry.isFile()) continue
      const stat = fs.statSync(file)
      // Too large a file is passed over, not a reason to stop: a smaller one later may still fit
      // the total.
      if (stat.size > limits.fileBytes || total + stat.size > limits.totalBytes) continue
      const body = fs.readFileSync(file)
      total += body.length
      // Keys use forward slashes from the folder's root, such as rides/parking-1.png.
      cache.set(`${prefix}${entry.name}`, {
        body,
        type,
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
        lastModified: stat.mtime.toUTCString(),
      })
    }
  }
  if (fs.existsSync(storageDir)) walk(storageDir, '')
  return cache
}
