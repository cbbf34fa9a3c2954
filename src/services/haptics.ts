import * as Haptics from 'expo-haptics'

import type { SuccessFeedback, TapFeedback, WarningFeedback } from './haptics.types'

// A phone without a vibration motor, or with haptics off, simply feels nothing.
export const tapFeedback = (() => {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined)
}) satisfies TapFeedback

export const warningFeedback = (() => {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Warning).catch(() => undefined)
}) satisfies WarningFeedback

export const successFeedback = (() => {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined)
}) satisfies SuccessFeedback
