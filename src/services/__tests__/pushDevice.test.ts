/*
 * Exercises the push registration flow from the offer through the rider's answer to sign-out. The
 * API and the device are mocks, while the key-value store keeps real state between calls within a
 * test. That state, under 'pushAsked' and 'pushToken', links the steps: what an answer stores
 * decides the next offer and what sign-out removes.
 */
import { Api } from '@/services/api'
import { keyValueStore } from '@/services/keyValueStore'
import { answerPushOffer, forgetPushDevice, type PushOffer, pushOffer } from '@/services/pushDevice'
import { pushNotifications } from '@/services/pushNotifications'
import { appLinkOf, type PushPermission } from '@/services/pushNotifications.types'

jest.mock('@/services/api')

const api = jest.mocked(Api)
const device = jest.mocked(pushNotifications)

// clearAllMocks forgets calls but keeps implementations, so the defaults are set again here to
// undo what a test overrode. Both stored keys go too, otherwise an earlier answer would turn a
// later 'ask' into 'none'.
beforeEach(async () => {
  jest.clearAllMocks()
  await keyValueStore.removeItem('pushAsked')
  await keyValueStore.removeItem('pushToken')
  device.supported.mockReturnValue(true)
  device.permission.mockResolvedValue('undetermined')
  device.requestPermission.mockResolvedValue(true)
  device.register.mockResolvedValue({ token: 'ExponentPushToken[abc]', platform: 'android' })
  api.savePushToken.mockResolvedValue(undefined)
  api.removePushToken.mockResolvedValue(undefined)
})

describe('pushOffer', () => {
  // The asked mark matters only while permission is undetermined: a granted device still registers
  // when it was asked before, and a denied one gets nothing even if never asked.
  it.each<[boolean, PushPermission, boolean, PushOffer]>([
    [false, 'undetermined', false, 'none'],
    [true, 'undetermined', false, 'ask'],
    [true, 'undetermined', true, 'none'],
    [true, 'granted', true, 'register'],
    [true, 'denied', false, 'none'],
  ])('supported %s, permission %s, asked before %s: %s', async (supported, permission, asked, offer) => {
    device.supported.mockReturnValue(supported)
    device.permission.mockResolvedValue(permission)
    if (asked) await keyValueStore.setItem('pushAsked', '1')
    expect(await pushOffer()).toBe(offer)
  })

  it('offers nothing in a browser when the backend has no Web Push key', async () => {
    // needsWebKey is a plain property that clearing mocks does not touch, so the test sets it and
    // puts it back at the end. The cast drops readonly typing for the assignment.
    const web = device as { needsWebKey: boolean }
    web.needsWebKey = true
    // Each Once value serves a single pushOffer call: first the 404 gives 'none', then a key gives
    // 'ask', which shows that the failure is not remembered.
    api.webPushKey.mockRejectedValueOnce({ status: 404 })
    expect(await pushOffer()).toBe('none')
    api.webPushKey.mockResolvedValueOnce({ public_key: 'BKey' })
    expect(await pushOffer()).toBe('ask')
    web.needsWebKey = false
  })
})

describe('answerPushOffer', () => {
  it('"Ativar": asks the system, then sends the token and keeps it', async () => {
    await answerPushOffer(true)
    expect(device.requestPermission).toHaveBeenCalledTimes(1)
    expect(api.savePushToken).toHaveBeenCalledWith({ token: 'ExponentPushToken[abc]', platform: 'android' })
    expect(await keyValueStore.getItem('pushToken')).toBe('ExponentPushToken[abc]')
    // The permission mock still says 'undetermined', which gives 'ask' on a fresh device, so
    // 'none' here shows that the answer itself was recorded.
    expect(await pushOffer()).toBe('none')
  })

  it('"Ativar" and a no from the system: nothing is sent', async () => {
    device.requestPermission.mockResolvedValue(false)
    await answerPushOffer(true)
    expect(api.savePushToken).not.toHaveBeenCalled()
  })

  it('"Agora não": the system is not asked, and our sheet is not shown again', async () => {
    await answerPushOffer(false)
    expect(device.requestPermission).not.toHaveBeenCalled()
    expect(await pushOffer()).toBe('none')
  })

  it('a browser subscribes with the backend key', async () => {
    api.webPushKey.mockResolvedValue({ public_key: 'BKey' })
    // The device gets a function for the key, not the key itself, and calls it while registering.
    // Building the token from the result proves that the backend's 'BKey' got through.
    device.register.mockImplementation(async (webKey) => ({
      token: `https://push.example/${await webKey()}`,
      platform: 'web',
      keys: { p256dh: 'p', auth: 'a' },
    }))
    await answerPushOffer(true)
    expect(api.savePushToken).toHaveBeenCalledWith({
      token: 'https://push.example/BKey',
      platform: 'web',
      keys: { p256dh: 'p', auth: 'a' },
    })
  })
})

describe('forgetPushDevice', () => {
  it('takes the device off the backend and drops it here', async () => {
    await keyValueStore.setItem('pushToken', 'ExponentPushToken[abc]')
    await forgetPushDevice()
    expect(api.removePushToken).toHaveBeenCalledWith('ExponentPushToken[abc]')
    expect(device.unregister).toHaveBeenCalled()
    expect(await keyValueStore.getItem('pushToken')).toBeNull()
  })

  it('never fails the sign-out', async () => {
    await keyValueStore.setItem('pushToken', 'ExponentPushToken[abc]')
    // The backend refuses the removal, yet the promise must still resolve, so signing out does not
    // depend on the server.
    api.removePushToken.mockRejectedValue({ status: 500 })
    await expect(forgetPushDevice()).resolves.toBeUndefined()
  })

  it('asks nothing of the backend when no device was registered', async () => {
    await forgetPushDevice()
    expect(api.removePushToken).not.toHaveBeenCalled()
  })
})

// Only a string path within the app passes. '//evil.example/x' also starts with a slash, but URL
// rules read it as another host, so it gives null like the full https address.
it.each<[unknown, string | null]>([
  [{ id: 'n1', link: '/carteira' }, '/carteira'],
  [{ link: '/?resumo=1' }, '/?resumo=1'],
  [{ link: '//evil.example/x' }, null],
  [{ link: 'https://evil.example/' }, null],
  [{ link: 7 }, null],
  [null, null],
])('a notification carrying %o opens %s', (data, link) => {
  expect(appLinkOf(data)).toBe(link)
})
