import { resolveBackend } from '@/services/config'
import { orderedStore } from '@/services/keyValueStore.types'

describe('backend addresses', () => {
  it.each<[string, boolean, string, string]>([
    ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080/api/v1', 'http://127.0.0.1:6001'],
    ['http://localhost:8080/', true, 'http://localhost:8080/api/v1', 'http://localhost:6001'],
    ['http://api.ruvano.com.br', true, 'https://api.ruvano.com.br/api/v1', 'https://api.ruvano.com.br:6001'],
    ['http://192.168.0.10:8080', false, 'http://192.168.0.10:8080/api/v1', 'http://192.168.0.10:6001'],
    ['https://api.ruvano.com.br', true, 'https://api.ruvano.com.br/api/v1', 'https://api.ruvano.com.br:6001'],
  ])('%s (release %s)', (url, release, rest, broadcast) => {
    const settings = resolveBackend(url, '6001', release)
    expect(settings.restBase).toBe(rest)
    expect(settings.broadcastUrl).toBe(broadcast)
    expect(settings.ridePhotoBase).toBe(rest.replace('/api/v1', '/storage/rides/'))
  })

  it('falls back to the default broadcast port for a malformed one', () => {
    expect(resolveBackend('http://127.0.0.1:8080', 'abc', true).broadcastUrl).toBe('http://127.0.0.1:6001')
  })

  // A bare host is https, but loopback stays on http; release builds still lift real hosts to https.
  it.each<[string, boolean, string, string]>([
    ['api.ruvano.com.br', true, 'https://api.ruvano.com.br', 'https://api.ruvano.com.br:6001'],
    ['api.ruvano.com.br', false, 'https://api.ruvano.com.br', 'https://api.ruvano.com.br:6001'],
    [' API.Ruvano.com.br ', true, 'https://api.ruvano.com.br', 'https://api.ruvano.com.br:6001'],
    ['api.ruvano.com.br:8443', true, 'https://api.ruvano.com.br:8443', 'https://api.ruvano.com.br:6001'],
    ['api.ruvano.com.br:443', true, 'https://api.ruvano.com.br', 'https://api.ruvano.com.br:6001'],
    ['localhost', true, 'http://localhost', 'http://localhost:6001'],
    ['localhost:8080', true, 'http://localhost:8080', 'http://localhost:6001'],
    ['127.0.0.1:47840', true, 'http://127.0.0.1:47840', 'http://127.0.0.1:6001'],
    ['[::1]:8080', true, 'http://[::1]:8080', 'http://[::1]:6001'],
    ['10.0.2.2:8080', false, 'https://10.0.2.2:8080', 'https://10.0.2.2:6001'],
    ['http://10.0.2.2:8080', false, 'http://10.0.2.2:8080', 'http://10.0.2.2:6001'],
    ['http://10.0.2.2:8080', true, 'https://10.0.2.2:8080', 'https://10.0.2.2:6001'],
    ['HTTPS://api.ruvano.com.br:443/', true, 'https://api.ruvano.com.br', 'https://api.ruvano.com.br:6001'],
  ])('the host %p (release %s) is reached at %s', (setting, release, origin, broadcast) => {
    const settings = resolveBackend(setting, '6001', release)
    expect(settings.origin).toBe(origin)
    expect(settings.restBase).toBe(`${origin}/api/v1`)
    expect(settings.ridePhotoBase).toBe(`${origin}/storage/rides/`)
    expect(settings.broadcastUrl).toBe(broadcast)
  })

  it.each<[string, RegExp]>([
    ['', /it is empty/],
    ['ftp://api.ruvano.com.br', /only http and https/],
    ['ws://api.ruvano.com.br', /only http and https/],
    ['https://api.ruvano.com.br/api/v1', /must not carry a path/],
    ['api.ruvano.com.br/api', /must not carry a path/],
    ['https://api.ruvano.com.br?token=x', /query or a fragment/],
    ['https://rider:s3cret@api.ruvano.com.br', /user name or password/],
    ['api ruvano.com.br', /contains spaces/],
    ['https://', /not a host name/],
    ['api.ruvano.com.br:99999', /not a host name/],
    ['api.ruvano.com.br:', /not a host name/],
    ['-api.ruvano.com.br', /not a host name/],
    ['api_ruvano.com.br', /not a host name/],
    ['300.1.1.1', /not a host name/],
    ['1.2.3', /not a host name/],
  ])('refuses %p, saying why', (setting, reason) => {
    expect(() => resolveBackend(setting, '6001', true)).toThrow(reason)
    expect(() => resolveBackend(setting, '6001', true)).toThrow(/^EXPO_PUBLIC_BACKEND_URL cannot name/)
  })

  it("lifts a release build to https also under React Native's URL class, whose setters do nothing", () => {
    const nodeUrl = globalThis.URL
    globalThis.URL = jest.requireActual('react-native/Libraries/Blob/URL').URL
    try {
      expect(resolveBackend('http://api.ruvano.com.br', '6001', true).restBase).toBe(
        'https://api.ruvano.com.br/api/v1',
      )
    } finally {
      globalThis.URL = nodeUrl
    }
  })

  it('never repeats a refused value, which may hold a password', () => {
    let refusal = ''
    try {
      resolveBackend('https://rider:s3cret@api.ruvano.com.br', '6001', true)
    } catch (error) {
      refusal = (error as Error).message
    }
    expect(refusal).toMatch(/user name or password/)
    expect(refusal).not.toContain('s3cret')
  })
})

describe('the build', () => {
  const built = (setting: string | undefined) => {
    const saved = process.env.EXPO_PUBLIC_BACKEND_URL
    if (setting === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL
    else process.env.EXPO_PUBLIC_BACKEND_URL = setting
    try {
      let config: unknown
      jest.isolateModules(() => {
        config = jest.requireActual('../../../app.config').default
      })
      return config
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_BACKEND_URL
      else process.env.EXPO_PUBLIC_BACKEND_URL = saved
    }
  }

  it.each([undefined, '', 'api.ruvano.com.br', 'https://api.ruvano.com.br', 'http://127.0.0.1:47840'])(
    'goes on with the setting %p',
    (setting) => expect(built(setting)).toMatchObject({ name: 'ruvano' }),
  )

  it.each(['https://api.ruvano.com.br/api/v1', 'ftp://api.ruvano.com.br', 'api.ruvano.com.br:0'])(
    'stops at once with a clear message for %p',
    (setting) => expect(() => built(setting)).toThrow(/^EXPO_PUBLIC_BACKEND_URL cannot name the backend: /),
  )
})

describe('the ordered key-value store', () => {
  it('answers a read issued after a write with the written value, even when the backing store is slow to write', async () => {
    const values = new Map<string, string>()
    const store = orderedStore({
      getItem: async (key) => values.get(key) ?? null,
      setItem: (key, value) =>
        new Promise((resolve) => setTimeout(() => resolve(void values.set(key, value)), 20)),
      removeItem: async (key) => void values.delete(key),
    })
    void store.setItem('token', 'new')
    const read = store.getItem('token')
    void store.removeItem('token')
    await expect(read).resolves.toBe('new')
    await expect(store.getItem('token')).resolves.toBeNull()
  })

  it('keeps going after a failed operation', async () => {
    const store = orderedStore({
      getItem: async () => 'ok',
      setItem: async () => {
        throw new Error('disk full')
      },
      removeItem: async () => undefined,
    })
    await expect(store.setItem('wizard', 'true')).rejects.toThrow('disk full')
    await expect(store.getItem('wizard')).resolves.toBe('ok')
  })
})
