/*
 * Shows one Pix charge as a QR code with a countdown and follows it until it is paid, expires or
 * goes to review. The record arrives by two routes, a repeated API check and the rider's channel,
 * and both write the same state, from which the displayed status is derived. Reaching paid
 * triggers a single run of feedback, a user refresh and a delayed return to the wallet. Until the
 * first record arrives the screen shows a loading view, or an error with a retry button.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { WalletParamList } from '@/app/routes'
import { FormButton } from '@/components/FormButton'
import { FormMessage } from '@/components/FormMessage'
import { HeaderBar } from '@/components/HeaderBar'
import { LoadingView } from '@/components/LoadingView'
import { useMountedTimeout } from '@/components/useMountedTimeout'
import { useScrollEndPadding } from '@/components/useSafeAreaPadding'
import { Api } from '@/services/api'
import { copyText } from '@/services/clipboard'
import { successFeedback } from '@/services/haptics'
import { formatBalance, formatReais, readDecimal } from '@/services/money'
import type { PixTopUp } from '@/services/records'
import { onPixPaid } from '@/services/rideChannel'
import { formatElapsed } from '@/services/time'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { userActions } from '@/store/user/userActions'
import { colors, fonts } from '@/theme'

import { PixQrCode } from './PixQrCode'
import { useCountdown } from './useCountdown'

type Props = NativeStackScreenProps<WalletParamList, 'PixPayment'>

/** How often the screen asks whether the charge was paid; the webhook credits within seconds. */
export const PIX_CHECK_MS = 3000
/** How long "Recarga confirmada!" stays before the wallet comes back. */
export const PIX_PAID_MS = 2500

/**
 * Upper limit for the drawn code, quiet zone included. A 57-module code needs 57 + 8 = 65 units,
 * so each module gets floor(232 / 65) = 3 and the code is 195 wide.
 */
const QR_SIZE = 232

export function PixPaymentScreen({ navigation, route }: Props) {
  const { id } = route.params
  const scrollEnd = useScrollEndPadding(24)
  const dispatch = useAppDispatch()
  // Read from the store, so the amount on the paid view changes once the refresh requested below
  // has landed.
  const balance = useAppSelector((state) => state.user.user?.wallet_balance)
  // Null until the first record arrives, which is what selects the loading or error view.
  const [topUp, setTopUp] = useState<PixTopUp | null>(null)
  // Matters only while there is no record: a later check that fails leaves the code on screen.
  const [loadFailed, setLoadFailed] = useState(false)
  const [copied, setCopied] = useState(false)
  const { isMounted, later } = useMountedTimeout()
  const left = useCountdown(topUp?.expires_at)
  // A pending charge whose countdown reaches 0 counts as expired here without waiting for the
  // server to say so. The other statuses pass through unchanged, so a paid record stays paid even
  // when its time is up.
  const status = topUp?.status === 'pending' && left === 0 ? 'expired' : topUp?.status
  // Undefined, before the first record, is not settled, so checking goes on through a failed first
  // load too.
  const settled = status === 'paid' || status === 'expired' || status === 'review'
  // A ref survives re-renders without causing one, and keeps the paid effect from running its
  // steps twice.
  const celebrated = useRef(false)

  // Handles both outcomes itself, so callers can discard the promise. Its identity changes only
  // with id or isMounted, which keeps the interval below from restarting on each render.
  const check = useCallback(
    () =>
      Api.pixTopUp(id).then(
        (record) => {
          if (isMounted()) setTopUp(record)
        },
        () => {
          if (isMounted()) setLoadFailed(true)
        },
      ),
    [id, isMounted],
  )

  // The rider's channel says so at once; the checks below cover a channel that is down.
  useEffect(
    () =>
      onPixPaid((paid) => {
        // The channel may report another charge, hence the id comparison. This listener stays on
        // after the countdown lapses, so a late payment still turns an expired view into the paid
        // one.
        if (paid.id === id && isMounted()) setTopUp(paid)
      }),
    [id, isMounted],
  )

  // Asks again every few seconds until the charge is paid, lapses or goes to review.
  useEffect(() => {
    // When the status settles, the cleanup of the previous run stops the timer and this return
    // keeps a new one from starting.
    if (settled) return
    // The interval first fires after a full period, so the initial load is asked for directly.
    void check()
    const timer = setInterval(() => void check(), PIX_CHECK_MS)
    return () => clearInterval(timer)
  }, [check, settled])

  useEffect(() => {
    // The effect also reruns if one of its other dependencies changes, and the ref stops a second
    // vibration and a second return.
    if (status !== 'paid' || celebrated.current) return
    celebrated.current = true
    successFeedback()
    // A failed refresh is ignored: the confirmation stands, with the balance the store already
    // had.
    dispatch(userActions.getUserInfo()).catch(() => undefined)
    // popTo returns to the wallet already in the stack instead of opening another one on top.
    later(() => navigation.popTo('Wallet'), PIX_PAID_MS)
  }, [status, dispatch, later, navigation])

  const onCopyPress = async () => {
    if (!topUp) return
    // Copies the same text that the QR code encodes, for paying on the phone that shows it.
    const done = await copyText(topUp.pix_copia_e_cola)
    // The message follows the result, so a copy that reports false shows no confirmation.
    if (isMounted()) setCopied(done)
  }

  // Goes back to choosing a package, because an expired charge is replaced by a new one, not
  // renewed.
  const onNewCodePress = () => navigation.popTo('RechargeCard')

  // Placed after all hooks, since React needs them to run in the same order on each render. The
  // checks continue behind the error view, so it can give way to the code without a press on the
  // retry button.
  if (!topUp) {
    return (
      <View style={styles.root}>
        <HeaderBar title="Pagamento via Pix" navigation={navigation} onBack={() => navigation.goBack()} />
        {loadFailed ? (
          <View style={styles.content}>
            <FormMessage tone="error">Não foi possível carregar o código Pix. Tente novamente.</FormMessage>
            <FormButton label="Tentar novamente" enabled busy={false} onPress={() => void check()} />
          </View>
        ) : (
          <LoadingView />
        )}
      </View>
    )
  }

  // A missing bonus counts as 0, which hides the bonus line.
  const bonus = readDecimal(topUp.bonus) ?? 0
  return (
    <View style={styles.root}>
      <HeaderBar title="Pagamento via Pix" navigation={navigation} onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={[styles.content, scrollEnd]}>
        <Text style={styles.value}>{formatReais(topUp.value)}</Text>
        {bonus > 0 ? <Text style={styles.bonus}>{`+ bônus ${formatReais(bonus)}`}</Text> : null}
        <Text style={styles.receiver}>Recebedor: Ruvano</Text>
        {status === 'paid' ? (
          <View style={styles.outcome} accessibilityLiveRegion="polite">
            <Text style={styles.paid}>Recarga confirmada!</Text>
            <Text style={styles.caption}>Seu saldo atual é de</Text>
            <Text style={styles.balance}>{formatBalance(balance)}</Text>
          </View>
        ) : status === 'review' ? (
          <View style={styles.outcome} accessibilityLiveRegion="polite">
            <Text style={styles.waiting}>Pagamento em análise</Text>
          </View>
        ) : status === 'expired' ? (
          <View style={styles.outcome} accessibilityLiveRegion="polite">
            <Text style={styles.expired}>Este código Pix expirou.</Text>
            <FormButton label="Gerar novo código" enabled busy={false} onPress={onNewCodePress} />
          </View>
        ) : (
          <>
            <View style={styles.qr}>
              <PixQrCode value={topUp.pix_copia_e_cola} size={QR_SIZE} label="QR code do Pix" />
            </View>
            <Text style={styles.waiting}>Aguardando pagamento…</Text>
            <Text style={styles.countdown}>{`Expira em ${formatElapsed(left)}`}</Text>
            <Pressable
              onPress={() => void onCopyPress()}
              accessibilityRole="button"
              style={({ pressed }) => [styles.copy, pressed && styles.pressed]}
            >
              <Text style={styles.copyLabel}>Copiar código Pix</Text>
            </Pressable>
            {copied ? <FormMessage tone="success">Código copiado!</FormMessage> : null}
          </>
        )}
      </ScrollView>
    </View>
  )
}

/**
 * content serves both the error view and the scroll view; the scroll view adds its own end padding
 * on top.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24, alignItems: 'stretch' },
  value: { fontFamily: fonts.bold, fontSize: 30, color: colors.text, textAlign: 'center' },
  bonus: {
    fontFamily: fonts.medium,
    fontSize: 16,
    color: colors.secondary,
    textAlign: 'center',
    marginTop: 2,
  },
  receiver: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 6,
  },
  qr: { alignItems: 'center', marginVertical: 20 },
  waiting: { fontFamily: fonts.medium, fontSize: 18, color: colors.text, textAlign: 'center' },
  countdown: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 4,
  },
  copy: {
    marginTop: 20,
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  copyLabel: { fontFamily: fonts.medium, fontSize: 16, color: colors.primary },
  pressed: { opacity: 0.6 },
  outcome: { marginTop: 32, alignItems: 'stretch' },
  paid: { fontFamily: fonts.bold, fontSize: 24, color: colors.primary, textAlign: 'center' },
  expired: {
    fontFamily: fonts.medium,
    fontSize: 18,
    color: colors.danger,
    textAlign: 'center',
    marginBottom: 12,
  },
  caption: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.muted,
    textAlign: 'center',
    marginTop: 16,
  },
  balance: { fontFamily: fonts.bold, fontSize: 26, color: colors.text, textAlign: 'center' },
})
