import type { TapFeedback, WarningFeedback } from './haptics.types'

// Browsers get no touch feedback.
export const tapFeedback = (() => undefined) satisfies TapFeedback
export const warningFeedback = (() => undefined) satisfies WarningFeedback
