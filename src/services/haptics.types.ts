/** A light tap the rider feels: a code read, a ride started, a ride ended. */
export type TapFeedback = () => void
