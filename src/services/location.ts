import { Linking, Platform } from 'react-native'
import * as Location from 'expo-location'

import {
  IOS_LOCATION_SETTINGS_URL,
  type LocationAdapter,
  POSITION_MAX_AGE_MS,
  POSITION_TIMEOUT_MS,
  type PositionFix,
  withTimeout,
} from './location.types'

const toFix = ({ coords }: Location.LocationObject): PositionFix => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
})

// expo-location has no maximum-age option on the one-shot call, so a fresh enough cached fix is asked for first.
async function readPosition(): Promise<PositionFix> {
  const cached = await Location.getLastKnownPositionAsync({ maxAge: POSITION_MAX_AGE_MS })
  if (cached) return toFix(cached)
  return toFix(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }))
}

export const getCurrentPosition = () => withTimeout(readPosition(), POSITION_TIMEOUT_MS)

export async function requestLocationPermission(): Promise<boolean> {
  const response = await Location.requestForegroundPermissionsAsync()
  // Android may hand out approximate location only; the map needs the fine one.
  return response.granted && response.android?.accuracy !== 'coarse'
}

export async function openLocationSettings(): Promise<void> {
  if (Platform.OS === 'android') {
    await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS')
  } else {
    await Linking.openURL(IOS_LOCATION_SETTINGS_URL)
  }
}

export const locationAdapter = {
  getCurrentPosition,
  requestLocationPermission,
  openLocationSettings,
} satisfies LocationAdapter
