/*
 * Fills the screen with a centred title, adding a header bar when a navigation handle is passed.
 */
import { StyleSheet, Text, View } from 'react-native'

import { HeaderBar } from './HeaderBar'
import type { DrawerNavigationHandle } from './DrawerToggle'
import { colors, fonts } from './theme'

type Props = { title: string; navigation?: DrawerNavigationHandle }

/** Stands in for a screen whose content is not built yet: its title and nothing more. */
export function PlaceholderScreen({ title, navigation }: Props) {
  // With `navigation` the title is drawn twice, in the bar and in the body; without it only the
  // body remains, since `HeaderBar` is given that handle.
  return (
    <View style={styles.root}>
      {navigation ? <HeaderBar title={title} navigation={navigation} /> : null}
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontFamily: fonts.medium, fontSize: 20, color: colors.text },
})
