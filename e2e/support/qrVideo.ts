/*
 * Draws a QR code into a raw brightness plane, adds neutral colour planes and repeats that one
 * frame behind a text header.
 */
import { writeFileSync } from 'node:fs'

import QRCode from 'qrcode'

/** Writes a Y4M video showing `text` as a QR code, the format Chromium's fake camera plays in a loop. */
export function writeQrVideo(path: string, text: string, width = 640, height = 480, frames = 15): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  // The 8 spare modules leave a blank margin of at least four on each side. A 21-module code at
  // 640x480 gets floor(480 / 29) = 16 pixels per module.
  const scale = Math.floor(Math.min(width, height) / (size + 8))
  const left = Math.floor((width - size * scale) / 2)
  const top = Math.floor((height - size * scale) / 2)

  const luma = Buffer.alloc(width * height, 235)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!qr.modules.get(row, col)) continue
      for (let y = 0; y < scale; y++) {
        luma.fill(
          16,
          (top + row * scale + y) * width + left + col * scale,
          (top + row * scale + y) * width + left + (col + 1) * scale,
        )
      }
    }
  }
  // Colour is stored at half size both ways, so width and height must be even.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F15:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]))
}
