import { StyleSheet, Text, useWindowDimensions, View } from 'react-native'

import { colors, fonts } from '@/components/theme'

import { BACK_CONTROL_SHOWN, BackButton } from './BackButton'
import { type DrawerNavigationHandle, DrawerToggle } from './DrawerToggle'

type Props = {
  title?: string
  navigation: DrawerNavigationHandle
  rideRunning?: boolean
  /** Screens not reached from the drawer: on the web the back arrow takes the left slot, the menu the right. */
  onBack?: () => void
}

export function HeaderBar({ title, navigation, rideRunning = false, onBack }: Props) {
  const { width } = useWindowDimensions()
  const slot = { width: width / 6 }
  const toggle = rideRunning ? null : <DrawerToggle navigation={navigation} />
  const back = onBack && BACK_CONTROL_SHOWN ? <BackButton onPress={onBack} /> : null
  return (
    <View style={styles.bar}>
      <View style={[styles.slot, slot]}>{back ?? toggle}</View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title ?? ''}
      </Text>
      <View style={[styles.slot, slot]}>{back ? toggle : null}</View>
    </View>
  )
}

const styles = StyleSheet.create({
  bar: {
    height: 76,
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: colors.primary,
  },
  slot: { alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, color: '#FFFFFF', fontFamily: fonts.medium },
})
