import { orderedStore } from '@/services/keyValueStore.types'
import { resolveBackend } from '@/services/config'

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
