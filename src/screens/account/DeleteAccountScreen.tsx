/*
 * Lets a signed-in person delete the account after typing the password and confirming in an alert.
 * Opening the screen refreshes the user record, and the balance read from the store decides
 * whether a loss warning and a link to the wallet appear. The button and the keyboard's submit key
 * both lead to the same confirmation, which alone starts the deletion. Local state tracks the
 * password, the running request and the last error.
 */
import { useEffect, useState } from 'react'
import { StyleSheet, Text } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import { addressOf } from '@/app/linking'
import { navigateTo, type ConfigurationParamList } from '@/app/routes'
import { DELETION_EXPLANATION } from '@/components/accountDeletion'
import { FormButton } from '@/components/FormButton'
import { FormMessage } from '@/components/FormMessage'
import { FormScreen } from '@/components/FormScreen'
import { PasswordField } from '@/components/PasswordField'
import { TextLink } from '@/components/TextLink'
import { MIN_TOUCH_SIZE } from '@/components/touchArea'
import { useMounted } from '@/components/useMounted'
import { showAlert } from '@/services/alert'
import { Api } from '@/services/api'
import { messageOf } from '@/services/apiError'
import { formatReais, readDecimal } from '@/services/money'
import { authActions } from '@/store/auth/authActions'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { userActions } from '@/store/user/userActions'
import { colors, fonts } from '@/theme'

type Props = NativeStackScreenProps<ConfigurationParamList, 'DeleteAccount'>
// The wallet lives in another drawer area: the drawer takes the name.
type ToWallet = (route: 'Wallet', params: { screen: 'Wallet' }) => void

const FAILED = 'Não foi possível excluir a conta. Tente novamente.'

export function DeleteAccountScreen({ navigation }: Props) {
  const dispatch = useAppDispatch()
  const balance = useAppSelector((state) => state.user.user.wallet_balance)
  const [password, setPassword] = useState('')
  const [deleting, setDeleting] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const isMounted = useMounted()

  // The balance about to be lost is the one the backend holds now, not the one stored at the last visit.
  useEffect(() => {
    // A failed refresh is swallowed, so the screen carries on with whatever balance the store
    // holds.
    dispatch(userActions.getUserInfo()).catch(() => undefined)
  }, [dispatch])

  // Null means no usable number came out of the stored value. The warning needs a number above
  // zero: 12.5 shows it, while 0 and null do not.
  const amount = readDecimal(balance)
  // Runs after the alert is confirmed. The request must succeed before the local account state is
  // touched; a refusal returns early and leaves the person signed in on this screen.
  const onDelete = async () => {
    setDeleting(true)
    setError(null)
    try {
      await Api.deleteAccount({ password })
    } catch (failure) {
      // With the screen gone there is no form left to update, so the failure ends here.
      if (!isMounted()) return
      setError(messageOf(failure) ?? FAILED)
      // The emptied password also disables the button, so another attempt needs the password typed
      // again. The error stays visible until that typing begins.
      setPassword('')
      setDeleting(false)
      return
    }
    // The store finishes its own handling of the deletion before the app moves to onboarding, and
    // the notice comes last, over the new screen. The deleting flag is left on after success,
    // which keeps the button disabled during these steps.
    await dispatch(authActions.accountDeleted())
    navigateTo(navigation, 'OnboardingStack')
    showAlert('Sua conta foi excluída.')
  }

  // Asks first and sends nothing by itself; 'Cancelar' has no handler, so choosing it leaves the
  // form as it was.
  const onDeletePress = () =>
    showAlert('Excluir conta?', 'Esta ação não pode ser desfeita.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Excluir', style: 'destructive', onPress: () => void onDelete() },
    ])

  return (
    <FormScreen title="Excluir conta" navigation={navigation}>
      <Text style={styles.text}>{DELETION_EXPLANATION}</Text>
      {amount !== null && amount > 0 ? (
        <>
          <Text style={styles.balance}>{`Seu saldo de ${formatReais(amount)} será perdido.`}</Text>
          {/* The wallet's "Devolver saldo" gives the paid part back first. */}
          <TextLink
            href={addressOf('DashboardingStack', 'Wallet', 'Wallet')}
            onPress={() => (navigation.navigate as ToWallet)('Wallet', { screen: 'Wallet' })}
            style={({ pressed }) => [styles.refundLink, pressed && styles.pressed]}
          >
            <Text style={styles.refundLabel}>Devolver saldo</Text>
          </TextLink>
        </>
      ) : null}
      <PasswordField
        source={require('@/assets/icons/icon-password-key.png')}
        revealSource={require('@/assets/icons/icon-password-reveal.png')}
        name="senha"
        autofill="current"
        value={password}
        onChangeText={(text) => {
          // Any edit also removes the previous error, since it spoke about the earlier attempt.
          setPassword(text)
          setError(null)
        }}
        onSubmitEditing={password !== '' && !deleting ? onDeletePress : undefined}
        returnKeyType="done"
        placeholder="Sua senha"
        placeholderTextColor={colors.inputText}
        accessibilityLabel="Sua senha"
      />
      {error ? <FormMessage tone="error">{error}</FormMessage> : null}
      <FormButton
        label="Excluir minha conta"
        tone="danger"
        enabled={password !== '' && !deleting}
        busy={deleting}
        onPress={onDeletePress}
      />
    </FormScreen>
  )
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.regular, fontSize: 17, lineHeight: 24, color: colors.text, marginBottom: 16 },
  balance: { fontFamily: fonts.bold, fontSize: 17, color: colors.danger, marginBottom: 4 },
  refundLink: {
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    marginBottom: 12,
  },
  refundLabel: {
    fontFamily: fonts.medium,
    fontSize: 16,
    color: colors.primary,
    textDecorationLine: 'underline',
  },
  pressed: { opacity: 0.6 },
})
