import type { ExpoConfig } from 'expo/config'

import { checkBackendSetting } from './src/services/backendAddress'

// The backend setting is inlined into the bundle: a value the app could not use stops the build here.
checkBackendSetting(process.env.EXPO_PUBLIC_BACKEND_URL)

// The iOS maps key comes from the build environment so that it never lands in the repository.
const iosMapsKey = process.env.IOS_MAPS_API_KEY

const config: ExpoConfig = {
  name: 'ruvano',
  slug: 'ruvano',
  version: '0.1.0',
  orientation: 'portrait',
  scheme: 'ruvano',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'br.com.ruvano.rider',
    supportsTablet: false,
    ...(iosMapsKey ? { config: { googleMapsApiKey: iosMapsKey } } : {}),
    infoPlist: {
      NSCameraUsageDescription: 'A câmera é usada para ler o QR code do patinete.',
      NSLocationWhenInUseUsageDescription: 'Sua localização mostra os patinetes perto de você.',
    },
  },
  android: {
    package: 'br.com.ruvano.rider',
    permissions: ['CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
    ...(process.env.ANDROID_MAPS_API_KEY
      ? { config: { googleMaps: { apiKey: process.env.ANDROID_MAPS_API_KEY } } }
      : {}),
  },
  web: {
    // The page's language, so that screen readers read the texts with Portuguese rules.
    lang: 'pt-BR',
    bundler: 'metro',
    output: 'single',
    name: 'ruvano',
    shortName: 'ruvano',
    themeColor: '#0CBDD4',
  },
  plugins: [
    'expo-font',
    'expo-secure-store',
    ['expo-camera', { cameraPermission: 'A câmera é usada para ler o QR code do patinete.' }],
    ['expo-location', { locationWhenInUsePermission: 'Sua localização mostra os patinetes perto de você.' }],
  ],
}

export default config
