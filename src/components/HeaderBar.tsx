import { StyleSheet, Text, useWindowDimensions, View } from 'react-native'

import { colors, fonts } from '@/components/theme'

import { type DrawerNavigationHandle, DrawerToggle } from './DrawerToggle'

type Props = { title?: string; navigation: DrawerNavigationHandle; rideRunning?: boolean }

export function HeaderBar({ title, navigation, rideRunning = false }: Props) {
  const { width } = useWindowDimensions()
  const slot = { width: width / 6 }
  return (
    <View style={styles.bar}>
      <View style={[styles.slot, slot]}>{rideRunning ? null : <DrawerToggle navigation={navigation} />}</View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title ?? ''}
      </Text>
      <View style={[styles.slot, slot]} />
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
