/*
 * Runs the end-to-end tests in Chromium set up as a phone in São Paulo, one test at a time. The
 * two projects share one file-name pattern, ignored by the first and matched by the second, so a
 * test file runs in one project and not in both.
 */
import { defineConfig, devices } from '@playwright/test'

import { chromiumArgs, findChromium } from './support/chromium'
import { QR_VIDEO } from './support/ports'

/**
 * A project's `use` replaces whole keys of the shared one, so the camera project has to name
 * geolocation, the browser path and the common arguments again.
 */
export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  globalSetup: './globalSetup.ts',
  outputDir: '.artifacts/results',
  // One backend on fixed ports at a time.
  workers: 1,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    geolocation: { latitude: -23.5614, longitude: -46.6559 },
    permissions: ['geolocation'],
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'journeys', testIgnore: /scan\w*\.e2e\.ts$/ },
    {
      // scanLink and scanForeign pick their own video for the camera.
      name: 'camera',
      testMatch: /scan\w*\.e2e\.ts$/,
      use: {
        permissions: ['geolocation', 'camera'],
        launchOptions: {
          executablePath: findChromium(),
          args: [
            ...chromiumArgs,
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
            `--use-file-for-fake-video-capture=${QR_VIDEO}`,
          ],
        },
      },
    },
  ],
})
