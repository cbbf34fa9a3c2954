/*
 * Prepares once what the tests share: it stops early if Chromium is not found, then writes three
 * QR videos (a bare code, a link to ORIGIN, a link to another site) and builds the web app.
 */
import { mkdirSync } from 'node:fs'

import { buildWeb } from '../scripts/buildWeb'
import { CHROMIUM_MISSING, findChromium } from './support/chromium'
import {
  e2eSettings,
  ORIGIN,
  QR_FOREIGN_VIDEO,
  QR_LINK_VIDEO,
  QR_VIDEO,
  SCREENSHOTS,
  WEB_DIR,
} from './support/ports'
import { writeQrVideo } from './support/qrVideo'

export default function globalSetup() {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING)
  mkdirSync(SCREENSHOTS, { recursive: true })
  writeQrVideo(QR_VIDEO, '100005')
  writeQrVideo(QR_LINK_VIDEO, `${ORIGIN}/s/100007`)
  writeQrVideo(QR_FOREIGN_VIDEO, 'https://example.com/s/100008')
  buildWeb(WEB_DIR, e2eSettings)
}
