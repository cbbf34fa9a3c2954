import { NavigationContainer } from '@react-navigation/native'
import { useFonts } from 'expo-font'
import { StatusBar } from 'expo-status-bar'
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import { GestureHandlerRootView } from 'react-native-gesture-handler'
import { SafeAreaProvider } from 'react-native-safe-area-context'
import { Provider } from 'react-redux'
import { PersistGate } from 'redux-persist/integration/react'

import { AlertHost } from '@/services/alert'
import { persistor, store } from '@/store/store'

import { appFonts } from './fonts'
import { chooseInitialRoute } from './routeChoice'
import { createRootNavigator } from './RootNavigator'
import type { TopRoute } from './routes'

export const ROUTE_CHOICE_DELAY_MS = 1000

// Route names are for the code; the browser tab keeps the app's name.
const documentTitle = { formatter: () => 'Ruvano' }

export function App() {
  const [route, setRoute] = useState<TopRoute>('SplashScreen')
  const [fontsLoaded, fontError] = useFonts(appFonts)

  // The choice waits a fixed second from the first display, not for the restore.
  useEffect(() => {
    let active = true
    const timer = setTimeout(() => {
      chooseInitialRoute()
        .then((chosen) => active && setRoute(chosen))
        .catch(() => active && setRoute('OnboardingStack'))
    }, ROUTE_CHOICE_DELAY_MS)
    return () => {
      active = false
      clearTimeout(timer)
    }
  }, [])

  const ready = fontsLoaded || fontError !== null

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <Provider store={store}>
          <PersistGate persistor={persistor} loading={null}>
            {ready ? (
              <View style={styles.fill}>
                <NavigationContainer key={route} documentTitle={documentTitle}>
                  {createRootNavigator(route)}
                </NavigationContainer>
                <AlertHost />
              </View>
            ) : null}
          </PersistGate>
          <StatusBar style="light" />
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  )
}

const styles = StyleSheet.create({ fill: { flex: 1 } })
