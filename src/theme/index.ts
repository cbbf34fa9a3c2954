import { Platform } from 'react-native'

const white = '#FFFFFF'

export const colors = {
  primary: '#0CBDD4',
  secondary: '#32DCA2',
  text: '#2E3A47',
  muted: '#8795A1',
  background: white,
  danger: '#E5484D',
  white,
  // Text fields: the pale fill and the darker teal of their text and placeholder.
  inputBackground: '#CEEFEF',
  inputText: '#12A2B4',
  // Text on what this app added to the screens, at 4.5:1 or more on white and on the pale page grey.
  readableMuted: '#5F6C78',
  readableTeal: '#08788A',
  readableGreen: '#157A55',
}

/** The washes behind whole screens, top to bottom, and the skeleton's passing shine. */
export const gradients = {
  brand: [colors.primary, colors.secondary],
  tutorial: ['#0099bd', '#5bb790'],
  shine: ['rgba(255,255,255,0)', 'rgba(255,255,255,0.75)', 'rgba(255,255,255,0)'],
} as const

export const fonts = {
  regular: 'Barlow-Regular',
  medium: 'Barlow-Medium',
  semiBold: 'Barlow-SemiBold',
  bold: 'Barlow-Bold',
}

/** The line a list shows when it is empty. */
export const emptyListText = {
  fontFamily: fonts.regular,
  fontSize: 16,
  color: colors.readableMuted,
  textAlign: 'center',
  marginTop: 40,
} as const

/** The soft shadow under the white cards of the lists and pages. */
export const cardShadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.12,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 3,
}

/** The firmer shadow under what floats over the map. */
export const floatingShadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.2,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
}

// The web has no native animation driver; React Native warns when asked for one there.
export const useNativeDriver = Platform.OS !== 'web'
