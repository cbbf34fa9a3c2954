import type { ViewStyle } from 'react-native'

/** The smallest touch area of a control, in points, on every platform. */
export const MIN_TOUCH_SIZE = 44

/**
 * Grows a control drawn `width` × `height` to at least 44 × 44 points of touch area without moving or
 * redrawing anything: the padding adds the area and an equal negative margin gives the room back to the
 * layout. hitSlop would do it on the phones only; the web ignores it.
 */
export function touchArea(width: number, height: number = width): ViewStyle {
  const x = Math.max(0, (MIN_TOUCH_SIZE - width) / 2)
  const y = Math.max(0, (MIN_TOUCH_SIZE - height) / 2)
  return {
    width: width + 2 * x,
    height: height + 2 * y,
    paddingHorizontal: x,
    paddingVertical: y,
    marginHorizontal: -x,
    marginVertical: -y,
  }
}
