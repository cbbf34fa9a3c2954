import { useEffect } from 'react'
import { BackHandler } from 'react-native'

/** Handles the Android back button while mounted; returning true keeps the default from running. */
export function useBackButton(handler: () => boolean): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler)
    return () => subscription.remove()
  }, [handler])
}

export function exitApp(): void {
  BackHandler.exitApp()
}
