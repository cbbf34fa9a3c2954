/*
 * Shows static instructions for deleting an account and a button that leads to the login. Nothing
 * is loaded or deleted here. The button passes the deletion form's path to the login as the
 * destino parameter, which is how the destination survives the change of screen.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { OnboardingParamList } from '@/app/routes'
import { DELETE_ACCOUNT_PATH, DELETION_EXPLANATION } from '@/components/accountDeletion'
import { useSafeAreaPadding } from '@/components/useSafeAreaPadding'
import { colors, fonts, gradients } from '@/theme'

import { onboardingStyles } from './onboardingStyles'
import { PillButton } from './PillButton'

type Props = NativeStackScreenProps<OnboardingParamList, 'DeleteAccountInfo'>

/** `/excluir-conta`: how to delete an account, open to anyone; the login leads on to the form itself. */
export function DeleteAccountInfoScreen({ navigation }: Props) {
  // The padding goes on the scroll view and not on the gradient, so the colours still reach the
  // screen's edges behind the system bars.
  const safeArea = useSafeAreaPadding()
  // Back to the login beneath, or in its place when a link opened this page alone.
  const onSignInPress = () => navigation.popTo('Onboarding', { destino: DELETE_ACCOUNT_PATH })

  return (
    <LinearGradient colors={gradients.brand} style={styles.root}>
      <ScrollView style={safeArea} contentContainerStyle={styles.content}>
        <View style={onboardingStyles.card}>
          <Text style={onboardingStyles.title} accessibilityRole="header">
            Excluir conta
          </Text>
          <Text style={styles.text}>
            No aplicativo da Ruvano, abra Configurações e toque em “Excluir conta”; confirme com sua senha.
            Aqui, entre na sua conta para fazer o mesmo.
          </Text>
          <Text style={styles.text}>{DELETION_EXPLANATION}</Text>
          <PillButton label="Entrar" onPress={onSignInPress} style={styles.button} />
        </View>
      </ScrollView>
    </LinearGradient>
  )
}

/**
 * flexGrow lets the content fill the screen, which centres a short card, while a card taller than
 * the screen can still grow and scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  text: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 21, color: colors.text, marginVertical: 8 },
  button: { marginTop: 10 },
})
