import { chromiumArgs, findChromium } from './chromium'

/** Launch options for a Chromium whose fake camera plays `video` in a loop. */
export const cameraPlaying = (video: string) => ({
  executablePath: findChromium(),
  args: [
    ...chromiumArgs,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ],
})
