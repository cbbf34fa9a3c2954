/*
 * Fills its parent with a white page and a centred spinner, which screen readers meet as a
 * progress bar named "Carregando".
 */
import { StyleSheet, View } from 'react-native'

import { colors } from '@/theme'

import { LoadingAnimation } from './LoadingAnimation'

export function LoadingView() {
  return (
    <View style={styles.fill} accessibilityLabel="Carregando" accessibilityRole="progressbar">
      <LoadingAnimation />
    </View>
  )
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    width: '100%',
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
})
