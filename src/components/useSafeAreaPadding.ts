import { useSafeAreaInsets } from 'react-native-safe-area-context'

/** Keeps a full-screen view's content off the status bar, notch or island, navigation bar and home indicator. */
export function useSafeAreaPadding() {
  const { top, bottom, left, right } = useSafeAreaInsets()
  return { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right }
}

/** A scroll view's own bottom padding plus the navigation bar or home indicator, so its end can scroll clear. */
export function useScrollEndPadding(own: number) {
  return { paddingBottom: own + useSafeAreaInsets().bottom }
}
