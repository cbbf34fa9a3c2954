/*
 * Renders a centred message in the primary colour; for an error, the later style in the array
 * overrides that colour with the danger one.
 */
import { StyleSheet, Text } from 'react-native'

import { colors, fonts } from '@/theme'

type Props = { tone: 'success' | 'error'; children: string }

/** The one-line outcome a form shows above its submit button. */
export function FormMessage({ tone, children }: Props) {
  return <Text style={[styles.message, tone === 'error' && styles.error]}>{children}</Text>
}

const styles = StyleSheet.create({
  message: {
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.primary,
    textAlign: 'center',
    marginVertical: 8,
  },
  error: { color: colors.danger },
})
