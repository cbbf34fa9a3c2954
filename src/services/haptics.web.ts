import type { TapFeedback } from './haptics.types'

// Browsers get no touch feedback.
export const tapFeedback = (() => undefined) satisfies TapFeedback
