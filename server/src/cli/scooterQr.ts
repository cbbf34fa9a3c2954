/*
 * Turns a scooter's unlock code into a link and writes it as a QR image. Options are removed from
 * the argument list as they are read, so exactly one scooter reference must remain before the
 * database is opened.
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'

import QRCode from 'qrcode'

import { loadConfig } from '../config.ts'
import { createDatabase, migrateToLatest } from '../db/database.ts'
import { vehicleByNameOrCode } from '../db/vehiclesRepository.ts'

// Prints a scooter's link QR code (<app address>/s/<unlock code>) as an SVG or PNG file for its panel.
const usage =
  'usage: npm run scooter-qr -- <scooter name or unlock code> [--png] [--out <file>] [--base <app address>]'
const args = process.argv.slice(2)
const option = (name: string) => {
  const at = args.indexOf(name)
  // Removes the flag together with its value and returns the value: `A1 --out x.svg` yields x.svg
  // and leaves A1. A flag given last yields undefined, as if absent.
  return at === -1 ? undefined : args.splice(at, 2)[1]
}
const png = args.includes('--png') && Boolean(args.splice(args.indexOf('--png'), 1))
const out = option('--out')
const config = loadConfig()
const base = (option('--base') ?? config.publicUrl).replace(/\/+$/, '')
const [scooter] = args
if (!scooter || args.length > 1 || !/^https?:\/\/[^/]+(\/.*)?$/.test(base)) {
  console.error(usage)
  process.exit(2)
}

const db = createDatabase(config)
try {
  await migrateToLatest(db)
  const vehicle = await vehicleByNameOrCode(db, scooter)
  if (!vehicle) {
    console.error(`no scooter named or coded ${scooter}`)
    process.exitCode = 1
  } else {
    const link = `${base}/s/${encodeURIComponent(vehicle.unlock_code)}`
    // npm sets INIT_CWD to the directory it was started from, so a relative --out lands there; an
    // absolute path is kept.
    const file = resolve(
      process.env.INIT_CWD || process.cwd(),
      out ?? `qr-${vehicle.name}.${png ? 'png' : 'svg'}`,
    )
    const options = { errorCorrectionLevel: 'M', margin: 4 } as const
    if (png) await QRCode.toFile(file, link, { ...options, type: 'png', width: 600 })
    else writeFileSync(file, await QRCode.toString(link, { ...options, type: 'svg' }))
    console.log(`${vehicle.name}: ${link} -> ${file}`)
  }
} finally {
  await db.destroy()
}
