/*
 * Shows the terms in a scrolling box above a refuse and an accept button. It keeps no state and
 * sends no request; its one effect is the call to changeScreen.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native'

import { fonts } from '@/theme'

import { type ChangeScreen, OnboardingMode } from './onboardingMode'
import { onboardingColors, onboardingStyles } from './onboardingStyles'
import { PillButton } from './PillButton'

/**
 * OnboardingScreen's changeScreen, the card's only link to the rest of the flow.
 */
type Props = { changeScreen: ChangeScreen }

// Stands where the wording of the terms will go once it is supplied.
const TERMS_PARAGRAPH =
  'Lorem ipsum dolor sit amet, consectetur adipiscing elit, sed do eiusmod tempor incididunt ut labore et dolore ' +
  'magna aliqua. Ut enim ad minim veniam, quis nostrud exercitation ullamco laboris nisi ut aliquip ex ea commodo ' +
  'consequat. Duis aute irure dolor in reprehenderit in voluptate velit esse cillum dolore eu fugiat nulla pariatur. ' +
  'Excepteur sint occaecat cupidatat non proident.'

export function TermsCard({ changeScreen }: Props) {
  // The choice is not recorded: either button goes on to the code entry.
  const onContinue = () => changeScreen(OnboardingMode.CodeEntry)
  // The box sits inside OnboardingScreen's own ScrollView, and Android needs nestedScrollEnabled
  // for the inner one to scroll. The paragraphs share one text, so their numbers serve as the
  // keys.
  return (
    <View style={onboardingStyles.card}>
      <Text style={onboardingStyles.title} accessibilityRole="header">
        Termos e condições
      </Text>
      <ScrollView style={styles.box} contentContainerStyle={styles.boxContent} nestedScrollEnabled>
        {[1, 2, 3, 4].map((paragraph) => (
          <Text key={paragraph} style={styles.paragraph}>
            {TERMS_PARAGRAPH}
          </Text>
        ))}
      </ScrollView>
      <View style={onboardingStyles.buttonRow}>
        <PillButton label="Recusar" variant="outline" onPress={onContinue} style={styles.button} />
        <PillButton label="Aceitar" onPress={onContinue} style={styles.button} />
      </View>
    </View>
  )
}

/**
 * The height limit keeps a long text inside the box and the buttons outside its scrolling. At 20
 * points a line and 14 of top padding, about eleven lines fit in the 240 at the default text size.
 * The fixed width makes both buttons equal whatever their labels.
 */
const styles = StyleSheet.create({
  box: { maxHeight: 240, backgroundColor: onboardingColors.field, borderRadius: 12 },
  boxContent: { padding: 14 },
  paragraph: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: '#2E3A47', marginBottom: 12 },
  button: { width: 130 },
})
