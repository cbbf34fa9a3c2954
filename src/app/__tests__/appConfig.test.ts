import { appConfig } from '../../../app.config'
import { version } from '../../../package.json'

const KEY = 'AIzaSyA-0123456789_abcdefghijklmnopqrst'

describe('appConfig', () => {
  it.each([
    [{ APP_VARIANT: 'production' }, /ANDROID_MAPS_API_KEY is not set: a release build needs it/],
    [{ APP_VARIANT: 'preview' }, /ANDROID_MAPS_API_KEY is not set/],
    [{ APP_VARIANT: 'production', ANDROID_MAPS_API_KEY: '' }, /ANDROID_MAPS_API_KEY is not set/],
    [{ APP_VARIANT: 'production', ANDROID_MAPS_API_KEY: 'short' }, /ANDROID_MAPS_API_KEY is not a maps key/],
    [{ IOS_MAPS_API_KEY: `${KEY}!` }, /IOS_MAPS_API_KEY is not a maps key/],
    [{ APP_VARIANT: 'release' }, /APP_VARIANT must be one of development, preview, production/],
    [{ BUILD_NUMBER: '0' }, /BUILD_NUMBER must be a whole number/],
    [{ BUILD_NUMBER: '1.2' }, /BUILD_NUMBER must be a whole number/],
    [{ EAS_PROJECT_ID: 'ruvano' }, /EAS_PROJECT_ID is not an EAS project id/],
  ])('refuses %o', (env, message) => {
    expect(() => appConfig(env)).toThrow(message)
  })

  it('never repeats a malformed key in its message', () => {
    expect(() => appConfig({ ANDROID_MAPS_API_KEY: 'secret-but-wrong' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-but-wrong') }),
    )
  })

  it.each([
    [{}, true],
    [{ APP_VARIANT: 'development' }, true],
    [{ APP_VARIANT: 'preview', ANDROID_MAPS_API_KEY: KEY }, false],
    [{ APP_VARIANT: 'production', ANDROID_MAPS_API_KEY: KEY }, false],
  ])('%o allows http on the local network: %s', (env, local) => {
    const transport = appConfig(env).ios?.infoPlist?.NSAppTransportSecurity
    expect(transport).toEqual(
      local
        ? { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }
        : { NSAllowsArbitraryLoads: false },
    )
  })

  it('hands EAS_PROJECT_ID to the push token request through extra.eas, and adds nothing without it', () => {
    const id = '0f8b3c2e-5a1d-4e6f-9b7a-2c4d6e8f0a1b'
    expect(appConfig({ EAS_PROJECT_ID: id }).extra).toEqual({ eas: { projectId: id } })
    expect(appConfig({}).extra).toBeUndefined()
  })

  it('builds an iOS-only release without the Android key', () => {
    const config = appConfig({ APP_VARIANT: 'production', EAS_BUILD_PLATFORM: 'ios' })
    expect(config.android?.config?.googleMaps).toBeUndefined()
  })

  it('takes the version from package.json and the build numbers from BUILD_NUMBER', () => {
    const config = appConfig({ APP_VARIANT: 'production', ANDROID_MAPS_API_KEY: KEY, BUILD_NUMBER: '42' })
    expect(config.version).toBe(version)
    expect(config.android?.versionCode).toBe(42)
    expect(config.ios?.buildNumber).toBe('42')
    expect(config.android?.config?.googleMaps?.apiKey).toBe(KEY)
    expect(appConfig({}).android?.versionCode).toBe(1)
  })

  it.each<[Record<string, string>, string | undefined]>([
    [{ EXPO_PUBLIC_BACKEND_URL: 'api.ruvano.com.br' }, 'api.ruvano.com.br'],
    [{ EXPO_PUBLIC_BACKEND_URL: 'https://API.ruvano.com.br:8443' }, 'api.ruvano.com.br'],
    [
      { EXPO_PUBLIC_BACKEND_URL: 'api.ruvano.com.br', EXPO_PUBLIC_APP_LINK_HOST: 'app.ruvano.com.br' },
      'app.ruvano.com.br',
    ],
    [{}, undefined],
    [{ EXPO_PUBLIC_BACKEND_URL: 'http://192.168.0.10:8080' }, undefined],
  ])('%o opens https links of %s in the app', (env, domain) => {
    const config = appConfig(env)
    expect(config.scheme).toBe('ruvano')
    expect(config.ios?.associatedDomains).toEqual(domain ? [`applinks:${domain}`] : undefined)
    const filters = config.android?.intentFilters ?? []
    if (!domain) return expect(filters).toEqual([])
    expect(filters).toEqual([expect.objectContaining({ action: 'VIEW', autoVerify: true })])
    expect(filters[0]?.data).toContainEqual({ scheme: 'https', host: domain, pathPrefix: '/s/' })
  })

  it('refuses a link host that is no host', () => {
    expect(() => appConfig({ EXPO_PUBLIC_APP_LINK_HOST: 'https://app.ruvano.com.br/s' })).toThrow(
      /^EXPO_PUBLIC_APP_LINK_HOST cannot name the host: it must not carry a path/,
    )
  })

  it('declares standard encryption only, and a privacy manifest without tracking', () => {
    const ios = appConfig({}).ios
    expect(ios?.config?.usesNonExemptEncryption).toBe(false)
    expect(ios?.privacyManifests?.NSPrivacyTracking).toBe(false)
    expect(
      ios?.privacyManifests?.NSPrivacyAccessedAPITypes?.map((entry) => entry.NSPrivacyAccessedAPIType),
    ).toEqual([
      'NSPrivacyAccessedAPICategoryUserDefaults',
      'NSPrivacyAccessedAPICategoryFileTimestamp',
      'NSPrivacyAccessedAPICategorySystemBootTime',
    ])
    expect(ios?.privacyManifests?.NSPrivacyCollectedDataTypes).toContainEqual({
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypePreciseLocation',
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    })
  })
})
