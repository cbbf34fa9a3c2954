import type { ReactNode } from 'react'
import { type GestureResponderEvent, Pressable, type StyleProp, type ViewStyle } from 'react-native'

type Props = {
  /** The place's own address: on the web the link is an <a href>, which the keyboard can open. */
  href: string
  onPress: () => void
  onFocus?: () => void
  onBlur?: () => void
  style?: StyleProp<ViewStyle> | ((state: { pressed: boolean }) => StyleProp<ViewStyle>)
  children: ReactNode
}

/** A text link that moves inside the app: the browser's own navigation is held back, ours runs. */
export function TextLink({ href, onPress, onFocus, onBlur, style, children }: Props) {
  const onLinkPress = (event: GestureResponderEvent) => {
    event?.preventDefault?.()
    onPress()
  }
  // React Native Web renders a view with `href` as an anchor; the phones ignore it.
  const anchor = { href } as object
  return (
    <Pressable
      {...anchor}
      onPress={onLinkPress}
      onFocus={onFocus}
      onBlur={onBlur}
      accessibilityRole="link"
      style={style}
    >
      {children}
    </Pressable>
  )
}
