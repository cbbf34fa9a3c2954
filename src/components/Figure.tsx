/*
 * Lays out an icon and its value in a row that shares its parent's width with its neighbours. The
 * label is not drawn: it goes to screen readers through the icon, as the visible text holds the
 * bare value.
 */
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native'

import { colors, fonts } from '@/theme'

/**
 * `large` takes the icon from 20 to 24 and the text from 16 to 17; the gap stays at 8.
 */
type Props = { icon: ImageSourcePropType; label: string; text: string; testID?: string; large?: boolean }

/** One ride figure, its labelled icon beside it: the ride summary and the history cards show the same four. */
export function Figure({ icon, label, text, testID, large = false }: Props) {
  return (
    <View style={styles.figure}>
      <Image
        source={icon}
        style={large ? styles.iconLarge : styles.icon}
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
      />
      <Text style={[styles.text, large && styles.textLarge]} testID={testID}>
        {text}
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  figure: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  icon: { width: 20, height: 20, marginRight: 8 },
  iconLarge: { width: 24, height: 24, marginRight: 8 },
  text: { fontFamily: fonts.medium, fontSize: 16, color: colors.text },
  textLarge: { fontSize: 17 },
})
