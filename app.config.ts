import type { ExpoConfig } from 'expo/config'
import { type ConfigPlugin, withAndroidManifest, withInfoPlist } from 'expo/config-plugins'

import { version } from './package.json'
import { LINK_PATH_PREFIXES } from './src/app/linkPaths'
import { appLinkHost, checkBackendSetting, isLoopbackHost } from './src/services/backendAddress'

type Env = Record<string, string | undefined>

// eas.json names the variant of each build profile; a local `expo run` is a development build.
const VARIANTS = ['development', 'preview', 'production'] as const
type Variant = (typeof VARIANTS)[number]

const BRAND = '#0CBDD4'
const CAMERA_TEXT = 'A câmera é usada para ler o QR code do patinete.'
const LOCATION_TEXT = 'Sua localização mostra os patinetes perto de você.'

// What the template and our native modules would add although the app never uses it.
const BLOCKED_PERMISSIONS = [
  'RECORD_AUDIO',
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'ACCESS_BACKGROUND_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'ACTIVITY_RECOGNITION',
  // NetInfo reads Wi-Fi details only when granted; online or offline is all the app asks it.
  'ACCESS_WIFI_STATE',
].map((name) => `android.permission.${name}`)

// Google's maps keys: 39 letters, digits, hyphens and underscores.
const MAPS_KEY = /^[A-Za-z0-9_-]{39}$/

function variantOf(env: Env): Variant {
  const variant = env.APP_VARIANT ?? 'development'
  if (!(VARIANTS as readonly string[]).includes(variant)) {
    throw new Error(`APP_VARIANT must be one of ${VARIANTS.join(', ')}; it is "${variant}".`)
  }
  return variant as Variant
}

function buildNumberOf(env: Env): number {
  const text = env.BUILD_NUMBER ?? '1'
  if (!/^[1-9]\d{0,8}$/.test(text)) {
    throw new Error(`BUILD_NUMBER must be a whole number from 1 up; it is "${text}".`)
  }
  return Number(text)
}

// A release build without its key would ship a map that never starts, so it stops here instead.
function mapsKey(env: Env, name: string, needed: boolean): string | undefined {
  const key = env[name] || undefined
  if (key === undefined && needed) {
    throw new Error(
      `${name} is not set: a release build needs it, or the map cannot start. ` +
        'Set it in the build environment (an EAS environment variable for eas build).',
    )
  }
  if (key !== undefined && !MAPS_KEY.test(key)) {
    throw new Error(`${name} is not a maps key (39 letters, digits, "-" or "_").`)
  }
  return key
}

// Expo's push service issues a phone's token for one EAS project (`eas init` prints its id); without it a build
// still runs, and only asking for a push token fails.
function easProjectId(env: Env): string | undefined {
  const id = env.EAS_PROJECT_ID?.trim() || undefined
  if (id !== undefined && !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) {
    throw new Error('EAS_PROJECT_ID is not an EAS project id (a UUID, as `eas init` prints it).')
  }
  return id
}

// App links and associated domains need a domain name: a loopback or LAN address keeps only the scheme.
function linkDomain(env: Env): string | undefined {
  const host = appLinkHost(env.EXPO_PUBLIC_APP_LINK_HOST, env.EXPO_PUBLIC_BACKEND_URL)
  return isLoopbackHost(host) || /^[\d.]+$|^\[/.test(host) ? undefined : host
}

// Android opens https links to the web app's pages in the app once the host's assetlinks.json vouches for it.
function appLinkFilters(domain: string | undefined): NonNullable<ExpoConfig['android']>['intentFilters'] {
  if (!domain) return []
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: LINK_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host: domain, pathPrefix })),
    },
  ]
}

// What Apple's privacy manifest asks of us: the required-reason APIs our libraries call (AsyncStorage's
// UserDefaults, Expo's file timestamps and boot time) and the data the rider gives us, none of it for tracking.
const APP_FUNCTIONALITY = 'NSPrivacyCollectedDataTypePurposeAppFunctionality'
const collected = (type: string) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: [APP_FUNCTIONALITY],
})
export const PRIVACY_MANIFEST: NonNullable<ExpoConfig['ios']>['privacyManifests'] = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: ['EmailAddress', 'PhoneNumber', 'Name', 'PreciseLocation', 'PaymentInfo'].map(
    collected,
  ),
}

// Release builds speak https only; the debug manifest of the native template allows http for development.
const withoutCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (manifest) => {
    const application = manifest.modResults.manifest.application?.[0]
    if (application) application.$['android:usesCleartextTraffic'] = 'false'
    return manifest
  })

// The development client finds Metro on the local network; a release build has no launcher and asks for nothing.
const withoutDevLauncherNetwork: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    delete plist.modResults.NSLocalNetworkUsageDescription
    delete plist.modResults.NSBonjourServices
    return plist
  })

export function appConfig(env: Env): ExpoConfig {
  checkBackendSetting(env.EXPO_PUBLIC_BACKEND_URL)
  const variant = variantOf(env)
  const release = variant !== 'development'
  const buildNumber = buildNumberOf(env)
  // iOS draws Apple's map and needs no key of its own; a given one is still checked.
  const androidKey = mapsKey(env, 'ANDROID_MAPS_API_KEY', release && env.EAS_BUILD_PLATFORM !== 'ios')
  const iosKey = mapsKey(env, 'IOS_MAPS_API_KEY', false)
  const domain = linkDomain(env)
  const projectId = easProjectId(env)

  const config = withoutCleartext({
    name: 'ruvano',
    slug: 'ruvano',
    version,
    orientation: 'portrait',
    scheme: 'ruvano',
    userInterfaceStyle: 'light',
    backgroundColor: '#FFFFFF',
    primaryColor: BRAND,
    icon: './src/assets/app/icon.png',
    ...(projectId ? { extra: { eas: { projectId } } } : {}),
    ios: {
      bundleIdentifier: 'br.com.ruvano.rider',
      buildNumber: String(buildNumber),
      supportsTablet: false,
      // Only the standard TLS of https: nothing to declare for export.
      config: { usesNonExemptEncryption: false, ...(iosKey ? { googleMapsApiKey: iosKey } : {}) },
      ...(domain ? { associatedDomains: [`applinks:${domain}`] } : {}),
      privacyManifests: PRIVACY_MANIFEST,
      infoPlist: {
        CFBundleDevelopmentRegion: 'pt-BR',
        // System views inside the app (alerts' buttons, pickers) speak the app's one language.
        CFBundleLocalizations: ['pt-BR'],
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: false,
          // Development builds reach a backend and Metro on the LAN over http.
          ...(release ? {} : { NSAllowsLocalNetworking: true }),
        },
      },
    },
    android: {
      package: 'br.com.ruvano.rider',
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: './src/assets/app/mark.png',
        backgroundImage: './src/assets/app/icon-background.png',
        // The mark is one colour already; Android tints the themed icon from its alpha.
        monochromeImage: './src/assets/app/mark.png',
        backgroundColor: BRAND,
      },
      // Vibration and the map's network state come with the features that use them.
      permissions: [
        'CAMERA',
        'ACCESS_FINE_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'INTERNET',
        'VIBRATE',
        'ACCESS_NETWORK_STATE',
      ],
      blockedPermissions: BLOCKED_PERMISSIONS,
      intentFilters: appLinkFilters(domain),
      ...(androidKey ? { config: { googleMaps: { apiKey: androidKey } } } : {}),
    },
    web: {
      // The page's language, so that screen readers read the texts with Portuguese rules.
      lang: 'pt-BR',
      bundler: 'metro',
      output: 'single',
      name: 'Ruvano',
      shortName: 'Ruvano',
      themeColor: BRAND,
      favicon: './src/assets/app/favicon.png',
    },
    // The web's lazily loaded code is grouped by the screens that need it: a first script of the splash alone,
    // and no one shared file of every screen's helpers fetched at start.
    experiments: { chunking: { mode: 'granular' } },
    plugins: [
      'expo-font',
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-camera',
        { cameraPermission: CAMERA_TEXT, microphonePermission: false, recordAudioAndroid: false },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_TEXT,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          locationFullAccuracyPermission: false,
          motionUsagePermission: false,
        },
      ],
      [
        'expo-splash-screen',
        {
          image: './src/assets/app/mark.png',
          imageWidth: 240,
          resizeMode: 'contain',
          backgroundColor: BRAND,
        },
      ],
      // Light icons over the teal header; dark buttons over the map and the white screens.
      ['expo-status-bar', { style: 'light' }],
      ['expo-navigation-bar', { style: 'dark' }],
      // The push entitlement on iOS and the notifications' colour on Android.
      ['expo-notifications', { color: BRAND }],
    ],
  })
  return release ? withoutDevLauncherNetwork(config) : config
}

// Evaluated once, at load: a setting the build cannot use stops it right away.
export default appConfig(process.env)
