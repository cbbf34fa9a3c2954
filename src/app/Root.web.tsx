import { type ComponentType, startTransition, useEffect, useState } from 'react'

import { healStaleBundle } from '@/services/staleBundle'

import type { AppProps } from './App'
import { SplashView } from './SplashView'
import { type ChosenStart, waitForStart } from './startChoice'

const APP_RETRY_MS = 3000

// The page's first script holds the splash and the route choice only: the app itself (navigation, store,
// screens) is fetched and run during the choice's fixed wait, not before the first display.
async function loadApp(): Promise<ComponentType<AppProps>> {
  const { App, loadStartFonts, preloadLikelyRoute } = await import('./App')
  preloadLikelyRoute()
  // Its first frame, the chosen screen, has the faces it waits for: no blank frame after the splash.
  await loadStartFonts().catch(() => undefined)
  return App
}

type Loaded = { App: ComponentType<AppProps>; chosen: ChosenStart }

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
          // This splash stays until the choice is made: the app then renders its first screen straight
          // away, as a transition, so React renders it in slices and the browser keeps answering.
          void waiting.chosen.then((chosen) => {
            if (active) startTransition(() => setLoaded({ App, chosen }))
          })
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
  return <loaded.App chosen={loaded.chosen} />
}
