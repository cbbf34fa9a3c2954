/** A light tap the rider feels: a code read, a ride started, a ride ended. */
export type TapFeedback = () => void
/** A firmer buzz that asks for attention: a warning during the ride. */
export type WarningFeedback = () => void
/** The buzz of good news: a payment confirmed. */
export type SuccessFeedback = () => void
