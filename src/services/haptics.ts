import * as Haptics from 'expo-haptics'

import type { TapFeedback } from './haptics.types'

// A phone without a vibration motor, or with haptics off, simply feels nothing.
export const tapFeedback = (() => {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined)
}) satisfies TapFeedback
