/*
 * Draws the three-bar menu button. A press first records the button in a module-wide slot, then
 * asks the navigator to toggle the drawer. The slot is shared by all toggles and holds the last
 * one pressed, or null before the first press.
 */
import { useRef } from 'react'
import { Pressable, StyleSheet, View, type ViewInstance } from 'react-native'
import { DrawerActions } from '@react-navigation/native'

import { colors } from '@/theme'

import { touchArea } from './touchArea'

/**
 * Names just the one method the toggle calls, so a screen's full navigation object fits without a
 * cast.
 */
export type DrawerNavigationHandle = {
  dispatch: (action: ReturnType<typeof DrawerActions.toggleDrawer>) => void
}

type Props = { navigation: DrawerNavigationHandle }

/** The toggle that opened the drawer: the drawer gives the focus back to it when it closes. */
export const drawerOpener: { current: { focus: () => void } | null } = { current: null }

export function DrawerToggle({ navigation }: Props) {
  const self = useRef<ViewInstance>(null)
  const onPress = () => {
    // Set before the dispatch, so that the opener is already in place when the drawer starts to
    // react.
    drawerOpener.current = self.current
    navigation.dispatch(DrawerActions.toggleDrawer())
  }
  return (
    <Pressable
      ref={self}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Abrir menu"
      style={({ pressed }) => [styles.target, pressed && styles.pressed]}
    >
      <View style={styles.bar} />
      <View style={styles.bar} />
      <View style={styles.bar} />
    </Pressable>
  )
}

const styles = StyleSheet.create({
  // Three bars drawn over 40 × 38, touched over 44 × 44.
  target: { ...touchArea(40, 38), justifyContent: 'space-evenly', alignItems: 'center' },
  pressed: { opacity: 0.6 },
  bar: { width: 26, height: 3, borderRadius: 1.5, backgroundColor: colors.white },
})
