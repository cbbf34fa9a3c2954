import { Platform } from 'react-native'
import * as Notifications from 'expo-notifications'
import { AndroidImportance } from 'expo-notifications'

import {
  appLinkOf,
  type PushNotifications,
  type PushPermission,
  type PushRegistration,
} from './pushNotifications.types'

const CHANNEL_ID = 'rides'

// The open app already shows what a notification says (the summary, the banners): the system stays quiet then.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
})

export const pushNotifications = {
  supported: () => Platform.OS === 'android' || Platform.OS === 'ios',
  needsWebKey: false,
  async permission(): Promise<PushPermission> {
    const status = String((await Notifications.getPermissionsAsync()).status)
    return status === 'granted' || status === 'denied' ? status : 'undetermined'
  },
  async requestPermission() {
    // Android 13 asks only once a channel exists.
    if (Platform.OS === 'android')
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: 'Corridas',
        importance: AndroidImportance.HIGH,
      })
    return (await Notifications.requestPermissionsAsync()).status === 'granted'
  },
  // The phones need no key of ours: Expo's service holds the platforms' credentials.
  async register(_webKey: () => Promise<string>): Promise<PushRegistration> {
    // The EAS project id comes from the build's own config.
    const token = await Notifications.getExpoPushTokenAsync()
    return { token: token.data, platform: Platform.OS === 'ios' ? 'ios' : 'android' }
  },
  async unregister() {},
  onTap(handler) {
    const follow = (response: Notifications.NotificationResponse | null) => {
      const link = appLinkOf(response?.notification.request.content.data)
      if (link) handler(link)
    }
    const subscription = Notifications.addNotificationResponseReceivedListener(follow)
    // The tap that started the app, once.
    follow(Notifications.getLastNotificationResponse())
    Notifications.clearLastNotificationResponse()
    return () => subscription.remove()
  },
} satisfies PushNotifications
