import { StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { colors, fonts } from '@/theme'

import { BACK_CONTROL_SHOWN, BackButton } from './BackButton'
import { type DrawerNavigationHandle, DrawerToggle } from './DrawerToggle'
import { OfflineBanner } from './OfflineBanner'

type Props = {
  title?: string
  navigation: DrawerNavigationHandle
  rideRunning?: boolean
  /** Screens not reached from the drawer: on the web the back arrow takes the left slot, the menu the right. */
  onBack?: () => void
}

export const HEADER_BAR_HEIGHT = 76

export function HeaderBar({ title, navigation, rideRunning = false, onBack }: Props) {
  const { width } = useWindowDimensions()
  const insets = useSafeAreaInsets()
  const slot = { width: (width - insets.left - insets.right) / 6 }
  const toggle = rideRunning ? null : <DrawerToggle navigation={navigation} />
  const back = onBack && BACK_CONTROL_SHOWN ? <BackButton onPress={onBack} /> : null
  // Every signed-in screen has this bar, so the offline word sits right under it.
  return (
    <View style={styles.root}>
      {/* The teal runs on under the status bar, a notch or an island; the bar's contents stay below them. */}
      <View
        style={[
          styles.bar,
          {
            height: HEADER_BAR_HEIGHT + insets.top,
            paddingTop: insets.top,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID="header-bar"
      >
        <View style={[styles.slot, slot]}>{back ?? toggle}</View>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title ?? ''}
        </Text>
        <View style={[styles.slot, slot]}>{back ? toggle : null}</View>
      </View>
      <OfflineBanner />
    </View>
  )
}

const styles = StyleSheet.create({
  root: { width: '100%', zIndex: 3 },
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: colors.primary,
  },
  slot: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, color: colors.white, fontFamily: fonts.medium },
})
