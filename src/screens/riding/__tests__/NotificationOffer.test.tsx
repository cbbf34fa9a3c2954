/*
 * Renders the notification offer with push and API mocks and checks where each permission state
 * leads. An undetermined permission opens the sheet; "Ativar" continues to the system prompt,
 * device registration and saving the token, while "Agora não" is stored and keeps the sheet closed
 * on later mounts. A granted permission goes straight to registration. Since the stored answer
 * outlives a mount, it is removed before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'

import { Api } from '@/services/api'
import { keyValueStore } from '@/services/keyValueStore'
import { pushNotifications } from '@/services/pushNotifications'

import { NOTIFICATION_OFFER_TEXT, NOTIFICATION_OFFER_TITLE, NotificationOffer } from '../NotificationOffer'

jest.mock('@/services/api')

const device = jest.mocked(pushNotifications)
const api = jest.mocked(Api)
/**
 * The empty async act lets settled promises render before the next query.
 */
const flush = () => act(async () => {})

beforeEach(async () => {
  // Clearing drops recorded calls but keeps implementations, so the defaults below are set again
  // to undo an override such as 'granted'.
  jest.clearAllMocks()
  await keyValueStore.removeItem('pushAsked')
  device.supported.mockReturnValue(true)
  device.permission.mockResolvedValue('undetermined')
  device.requestPermission.mockResolvedValue(true)
  device.register.mockResolvedValue({ token: 'ExponentPushToken[abc]', platform: 'ios' })
  api.savePushToken.mockResolvedValue(undefined)
})

it('asks with our sheet first, and "Ativar" leads to the system prompt and the registration', async () => {
  await render(<NotificationOffer signedIn />)
  await flush()
  expect(screen.getByText(NOTIFICATION_OFFER_TITLE)).toBeOnTheScreen()
  expect(screen.getByText(NOTIFICATION_OFFER_TEXT)).toBeOnTheScreen()
  expect(device.requestPermission).not.toHaveBeenCalled()
  await fireEvent.press(screen.getByText('Ativar'))
  await waitFor(() => expect(api.savePushToken).toHaveBeenCalled())
  expect(device.requestPermission).toHaveBeenCalledTimes(1)
  expect(api.savePushToken).toHaveBeenCalledWith({ token: 'ExponentPushToken[abc]', platform: 'ios' })
  expect(screen.queryByText(NOTIFICATION_OFFER_TITLE)).toBeNull()
})

it('"Agora não" closes the sheet for good without the system prompt', async () => {
  const view = await render(<NotificationOffer signedIn />)
  await flush()
  await fireEvent.press(screen.getByText('Agora não'))
  await flush()
  expect(device.requestPermission).not.toHaveBeenCalled()
  await view.unmount()
  // A second mount starts with fresh component state, so a closed sheet here must come from the
  // stored answer.
  await render(<NotificationOffer signedIn />)
  await flush()
  expect(screen.queryByText(NOTIFICATION_OFFER_TITLE)).toBeNull()
})

it('shows nothing before the rider is signed in', async () => {
  await render(<NotificationOffer signedIn={false} />)
  await flush()
  expect(screen.queryByText(NOTIFICATION_OFFER_TITLE)).toBeNull()
  // Without a session the permission is not even read, so the later steps cannot start.
  expect(device.permission).not.toHaveBeenCalled()
})

it('registers this session quietly when notifications are already allowed', async () => {
  device.permission.mockResolvedValue('granted')
  await render(<NotificationOffer signedIn />)
  await waitFor(() => expect(api.savePushToken).toHaveBeenCalledTimes(1))
  expect(screen.queryByText(NOTIFICATION_OFFER_TITLE)).toBeNull()
})
