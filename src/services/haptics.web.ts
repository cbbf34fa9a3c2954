/*
 * Gives browsers the same three feedback calls as the phones, each returning without any effect.
 */
import type { SuccessFeedback, TapFeedback, WarningFeedback } from './haptics.types'

// Browsers get no touch feedback.
export const tapFeedback = (() => undefined) satisfies TapFeedback
export const warningFeedback = (() => undefined) satisfies WarningFeedback
export const successFeedback = (() => undefined) satisfies SuccessFeedback
