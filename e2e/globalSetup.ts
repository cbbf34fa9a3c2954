import { mkdirSync } from 'node:fs'

import { buildWeb, e2eSettings } from './support/buildWeb'
import { CHROMIUM_MISSING, findChromium } from './support/chromium'
import { SCREENSHOTS, WEB_DIR } from './support/ports'

export default function globalSetup() {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING)
  mkdirSync(SCREENSHOTS, { recursive: true })
  buildWeb(WEB_DIR, e2eSettings)
}
