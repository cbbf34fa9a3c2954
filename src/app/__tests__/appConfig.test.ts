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
})
