/*
 * Colours and card styles for onboarding, partly taken from the theme and partly fixed here.
 */
import { StyleSheet } from 'react-native'

import { colors, fonts } from '@/theme'

/**
 * Entries read from `colors` follow a change of the theme; the hex values do not and have to be
 * edited here.
 */
export const onboardingColors = {
  brand: colors.inputText,
  pale: '#B7E3E8',
  green: colors.secondary,
  errorText: '#c33',
  errorPlaceholder: '#E23A3A',
  disabled: '#c6c6c6',
  outline: '#464D53',
  outlineDisabled: '#c1c1c1',
  field: colors.inputBackground,
}

/**
 * The styles read `onboardingColors`, which therefore has to be defined above them.
 */
export const onboardingStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 20,
    marginHorizontal: 20,
    marginBottom: 20,
    padding: 20,
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: 22,
    color: onboardingColors.brand,
    textAlign: 'center',
    marginBottom: 12,
  },
  errorText: {
    fontFamily: fonts.bold,
    fontSize: 14,
    color: onboardingColors.errorText,
    textAlign: 'center',
    marginVertical: 6,
  },
  buttonRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
})
