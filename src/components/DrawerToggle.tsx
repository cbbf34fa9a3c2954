import { Pressable, StyleSheet, View } from 'react-native'
import { DrawerActions } from '@react-navigation/native'

import { colors } from '@/theme'

import { touchArea } from './touchArea'

export type DrawerNavigationHandle = {
  dispatch: (action: ReturnType<typeof DrawerActions.toggleDrawer>) => void
}

type Props = { navigation: DrawerNavigationHandle }

export function DrawerToggle({ navigation }: Props) {
  const onPress = () => navigation.dispatch(DrawerActions.toggleDrawer())
  return (
    <Pressable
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
