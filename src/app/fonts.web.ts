import { useEffect, useState } from 'react'

// Browsers get WOFF2 copies cut down to the characters our texts use (scripts/subset-fonts.mjs): a fifth
// of the bytes at start-up. Text shows at once in a fallback face and takes Barlow when it arrives. The
// browser's FontFace API loads them, so expo-font and expo-asset stay out of the start's scripts (7 KiB).

/** A face's file: on the web the bundler makes a font's require() its URL. */
type Faces = Record<string, string>

/** The faces of the splash, the header, the banner and the onboarding tabs: the start waits for these. */
export const startFonts: Faces = {
  'Barlow-Medium': require('@/assets/fonts/web/Barlow-Medium.woff2'),
  'Barlow-Bold': require('@/assets/fonts/web/Barlow-Bold.woff2'),
}

/** Fetched after the map's first scooters, or once another first screen is up. */
export const laterFonts: Faces = {
  'Barlow-Regular': require('@/assets/fonts/web/Barlow-Regular.woff2'),
  'Barlow-SemiBold': require('@/assets/fonts/web/Barlow-SemiBold.woff2'),
}

// A face that never arrives must not hold the splash: the fallback face carries on.
export const FONT_TIMEOUT_MS = 12_000

const loading = new Map<string, Promise<void>>()
const loaded = new Set<string>()

function loadFace(family: string, url: string): Promise<void> {
  let load = loading.get(family)
  if (!load) {
    // font-display: swap, so text never waits invisible for the file.
    const face = new FontFace(family, `url(${JSON.stringify(url)})`, { display: 'swap' })
    // A set-like FontFaceSet; the DOM types this project compiles with leave its add() out.
    ;(document.fonts as unknown as Set<FontFace>).add(face)
    load = face.load().then(() => {
      loaded.add(family)
    })
    loading.set(family, load)
  }
  return load
}

/** Fetches the faces; settles once all are ready, or rejects on a failed or timed-out face. */
export function loadFonts(faces: Faces): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('Fonts timed out')), FONT_TIMEOUT_MS)
  })
  const all = Promise.all(Object.entries(faces).map(([family, url]) => loadFace(family, url)))
  return Promise.race([all, timeout])
    .then(() => undefined)
    .finally(() => clearTimeout(timer))
}

/** Whether the faces are ready, and the error if they failed: the app starts either way. */
export function useFonts(faces: Faces): [boolean, Error | null] {
  // Faces fetched ahead (the web's first splash does) are there on the first frame.
  const [state, setState] = useState<[boolean, Error | null]>(() => [
    Object.keys(faces).every((family) => loaded.has(family)),
    null,
  ])
  useEffect(() => {
    let active = true
    loadFonts(faces).then(
      () => active && setState((now) => (now[0] ? now : [true, null])),
      (error: unknown) =>
        active && setState([false, error instanceof Error ? error : new Error(String(error))]),
    )
    return () => {
      active = false
    }
  }, [faces])
  return state
}
