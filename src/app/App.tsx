import { type ReactNode, startTransition, useEffect, useMemo, useState, useSyncExternalStore } from 'react'
import { StyleSheet, View } from 'react-native'
import { NavigationBar } from 'expo-navigation-bar'
import { StatusBar } from 'expo-status-bar'
import { NavigationContainer } from '@react-navigation/native'
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context'
import { Provider } from 'react-redux'

import { AlertHost } from '@/services/alert'
import { afterFirstMarkers } from '@/services/firstMarkers'
import { pushNotifications } from '@/services/pushNotifications'
import { persistor, store } from '@/store/store'

import { laterFonts, loadFonts, startFonts, useFonts } from './fonts'
import { GestureRoot } from './GestureRoot'
import {
  keepSessionArea,
  linking,
  makeMoves,
  navigationRef,
  planStart,
  openNotificationLink,
  setSignedIn,
} from './linking'
import { createRootNavigator, preloadRoute } from './RootNavigator'
import { likelyRoute } from './routeChoice'
import type { TopRoute } from './routes'
import { SplashView } from './SplashView'
import { type ChosenStart, type StartWait, waitForStart } from './startChoice'

export { ROUTE_CHOICE_DELAY_MS } from './startChoice'

export type AppProps = {
  /** The route choice already under way: the web's first script starts it at the first display. */
  start?: Promise<ChosenStart>
}

/** The faces the app waits for, fetched ahead by whoever shows the app (the web's first splash). */
export const loadStartFonts = (): Promise<void> => loadFonts(startFonts)

// Route names are for the code; the browser tab keeps the app's name.
const documentTitle = { formatter: () => 'Ruvano' }

export function App({ start }: AppProps) {
  const [{ route, path }, setStart] = useState<{ route: TopRoute; path: string }>({
    route: 'SplashScreen',
    path: '/',
  })
  const [started] = useState(start)
  const [fontsLoaded, fontError] = useFonts(startFonts)

  // A tapped notification opens its place now, or once the rider is in the signed-in area.
  useEffect(() => pushNotifications.onTap(openNotificationLink), [])

  // The choice waits a fixed second from the first display, not for the restore; the code of the area it
  // will probably open is fetched meanwhile.
  useEffect(() => {
    let active = true
    likelyRoute()
      .then(preloadRoute)
      .catch(() => undefined)
    const waiting: StartWait = started ? { chosen: started, cancel: () => undefined } : waitForStart()
    void waiting.chosen.then(({ route: next, path: at }) => {
      // The first screen renders in slices (a transition) rather than in one long task; the splash stays
      // until it commits.
      if (active) startTransition(() => setStart({ route: next, path: at }))
      // The other faces wait for the map's first scooters; any other first screen has them at once.
      const later = next === 'DashboardingStack' ? afterFirstMarkers() : Promise.resolve()
      later.then(() => loadFonts(laterFonts)).catch(() => undefined)
    })
    return () => {
      active = false
      waiting.cancel()
    }
  }, [started])

  const ready = fontsLoaded || fontError !== null
  // The address (or the link that opened the phone app) waits out the splash; the chosen route then decides
  // what of it opens.
  const plan = useMemo(
    () => (linking.enabled && route !== 'SplashScreen' ? planStart(route, path) : undefined),
    [route, path],
  )
  const onReady = () => {
    setSignedIn(route === 'DashboardingStack')
    const moves = plan?.moves ?? []
    // After the first state has its own history entry, so each move adds one above it.
    if (moves.length > 0) setTimeout(() => makeMoves(moves), 0)
  }

  return (
    <GestureRoot>
      {/* The insets known at launch, so the first frame is laid out with them. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <Provider store={store}>
          {/* The web's splash during the choice is a plain view: navigation mounts once, for the chosen
              screen, not first for a splash it then remounts. */}
          {started && route === 'SplashScreen' ? (
            <SplashView />
          ) : (
            <RestoredGate>
              {ready ? (
                <View style={styles.fill}>
                  <NavigationContainer
                    key={route}
                    ref={navigationRef}
                    linking={plan ? linking : undefined}
                    initialState={plan?.state}
                    onReady={onReady}
                    onStateChange={plan ? keepSessionArea : undefined}
                    documentTitle={documentTitle}
                  >
                    {createRootNavigator(route)}
                  </NavigationContainer>
                  <AlertHost />
                </View>
              ) : null}
            </RestoredGate>
          )}
          {/* Light status icons over the teal header, dark navigation buttons over the map and white screens. */}
          <StatusBar style="light" />
          <NavigationBar style="dark" />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  )
}

const subscribeToRestore = (onChange: () => void) => persistor.subscribe(onChange)
const restored = () => persistor.getState().bootstrapped

// Its children wait for the stored state's restore. Unlike redux-persist's gate, a restore already done
// shows them in the same render, so a first screen rendered as a transition stays one.
function RestoredGate({ children }: { children: ReactNode }) {
  return useSyncExternalStore(subscribeToRestore, restored) ? children : null
}

const styles = StyleSheet.create({ fill: { flex: 1 } })
