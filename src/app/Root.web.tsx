import { type ComponentType, startTransition, useEffect, useState } from 'react'

import { healStaleBundle } from '@/services/staleBundle'

import type { AppProps } from './App'
import { SplashView } from './SplashView'
import { type ChosenStart, waitForStart } from './startChoice'

const APP_RETRY_MS = 3000

// The page's first script holds the splash and the route choice only: the app itself (navigation, store,
// screens) is fetched and run during the choice's fixed wait, not before the first display.
async function loadApp(): Promise<ComponentType<AppProps>> {
  const { App, loadStartFonts } = await import('./appSteps').then((chunk) => chunk.runApp())
  // Its first frame has the faces it waits for, so no blank frame comes between the two splashes.
  await loadStartFonts().catch(() => undefined)
  return App
}

type Loaded = { App: ComponentType<AppProps>; start: Promise<ChosenStart> }

export function Root() {
  const [loaded, setLoaded] = useState<Loaded | null>(null)

  useEffect(() => {
    let active = true
    let retry: ReturnType<typeof setTimeout> | undefined
    // The fixed second runs from this first display.
    const waiting = waitForStart()
    const attempt = () => {
      loadApp().then(
        (App) => {
          // A transition: React renders the app in slices and the browser keeps answering meanwhile.
          if (active) startTransition(() => setLoaded({ App, start: waiting.chosen }))
        },
        (error: unknown) => {
          // A release replaced the file: a reload fetches the new page. Otherwise (offline) try again.
          healStaleBundle(error).catch(() => false)
          if (active) retry = setTimeout(attempt, APP_RETRY_MS)
        },
      )
    }
    attempt()
    return () => {
      active = false
      waiting.cancel()
      clearTimeout(retry)
    }
  }, [])

  if (!loaded) return <SplashView />
  return <loaded.App start={loaded.start} />
}
