/*
 * Draws the wallet: balance, pending Pix top-ups, saved cards, and the ways on to recharging, the
 * statement and a new card. Balance, cards and the loading flag come from the store, and a focus,
 * a refresh or the return of the network dispatches the two loads that fill it again. Removing a
 * card goes through the store and ends in a short animation. Giving the balance back takes two
 * calls, a quote and then, once the rider confirms, the refund; one local flag keeps the link
 * disabled from the press to the outcome.
 */
import { useCallback, useState } from 'react'
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native'
import { useFocusEffect } from '@react-navigation/native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import { addressOf } from '@/app/linking'
import type { WalletParamList } from '@/app/routes'
import { HeaderBar } from '@/components/HeaderBar'
import { LottiePlayer } from '@/components/LottiePlayer'
import { ModalFrame } from '@/components/ModalFrame'
import { RefreshButton } from '@/components/RefreshButton'
import { Skeleton } from '@/components/Skeleton'
import { TextLink } from '@/components/TextLink'
import { MIN_TOUCH_SIZE, touchArea } from '@/components/touchArea'
import { useMountedTimeout } from '@/components/useMountedTimeout'
import { useRefresh } from '@/components/useRefresh'
import { useScrollEndPadding } from '@/components/useSafeAreaPadding'
import { showAlert } from '@/services/alert'
import { Api } from '@/services/api'
import { messageOf } from '@/services/apiError'
import { formatBalance, formatReais, readDecimal } from '@/services/money'
import { useNetworkReturn } from '@/services/networkStatus'
import type { CreditCard } from '@/services/records'
import { creditCardActions } from '@/store/creditCard'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { userActions } from '@/store/user/userActions'
import { cardShadow, colors, fonts } from '@/theme'

import cardRemovedAnimation from './cardRemovedAnimation.json'
import { PendingPixList } from './PendingPixList'

type Props = NativeStackScreenProps<WalletParamList, 'Wallet'>

/**
 * How long the removal animation stays up, counted from the moment the delete action succeeds. The
 * animation plays once and does not loop.
 */
export const CARD_REMOVED_MODAL_MS = 1600
/**
 * Shown in two cases: when the quote leaves nothing to give back but flags old top-ups, and after
 * a successful refund whose answer flags them.
 */
export const OLD_TOP_UPS =
  'Recargas com mais de 90 dias não podem ser devolvidas automaticamente. Fale com o suporte.'
/**
 * Used for a failed quote and a failed refund alike, when messageOf finds no text to show.
 */
const REFUND_FAILED = 'Não foi possível devolver o saldo. Tente novamente.'

/**
 * These are readonly because of "as const", so the JSX spreads each into a new array before
 * handing it to Skeleton.
 */
const balanceLines = [{ width: '100%', dark: true }] as const
const cardLines = [{ width: '80%' }, { width: '100%', dark: true }, { width: '30%' }] as const

export function WalletScreen({ navigation }: Props) {
  const scrollEnd = useScrollEndPadding(24)
  const dispatch = useAppDispatch()
  // Without a user record this is undefined rather than a crash.
  const balance = useAppSelector((state) => state.user.user?.wallet_balance)
  const cards = useAppSelector((state) => state.creditCard.creditCardList)
  const loading = useAppSelector((state) => state.creditCard.loading)
  const rideRunning = useAppSelector((state) => state.ride.rideRunning)
  // The whole record is read as well, because the refund spreads it to build the user it stores,
  // changing only the balance.
  const current = useAppSelector((state) => state.user.user)
  // True from the press on the refund link until the quote ends the matter, the rider cancels or
  // the refund settles. It disables the link, so a second quote cannot start in between.
  const [refunding, setRefunding] = useState(false)
  const [modalVisible, setModalVisible] = useState(false)
  // Whether the latest card-list load succeeded: a failed one must not read as "no cards".
  const [cardsLoaded, setCardsLoaded] = useState(false)
  // isMounted guards the state changes that follow a request, since the rider may have left
  // meanwhile; later runs the delayed closing of the modal.
  const { isMounted, later } = useMountedTimeout()

  // Background loads stay silent; the slice keeps the list's error.
  const reload = useCallback(
    () =>
      Promise.allSettled([
        dispatch(creditCardActions.handleCreditCardList()).then(
          () => isMounted() && setCardsLoaded(true),
          (error: unknown) => {
            // The flag is cleared and the error thrown again, so allSettled still records this
            // load as rejected. The combined promise fulfils once both loads have settled, so a
            // failed card list neither cuts short the wait for the user record nor makes reload
            // reject.
            if (isMounted()) setCardsLoaded(false)
            throw error
          },
        ),
        dispatch(userActions.getUserInfo()),
      ]),
    [dispatch, isMounted],
  )
  // Runs on the first display and on every later focus: the other wallet screens rely on it.
  useFocusEffect(
    useCallback(() => {
      // A focus effect may return only a cleanup function or nothing, so the promise is dropped
      // here instead of returned. The useCallback around reload matters too: a new function on
      // each render would run the effect again, and the store changes from each load would cause
      // the next one.
      void reload()
    }, [reload]),
  )
  // The button and the pull gesture share this state, so both show the same refresh as running.
  const { refreshing, onRefresh } = useRefresh(reload)
  // What the screen shows may have changed while the network was gone.
  useNetworkReturn(onRefresh)

  // Pix needs no saved card: the recharge screen offers to add one for the card.
  const onRechargePress = () => navigation.navigate('RechargeCard')
  const onAddCardPress = () => navigation.navigate('AddCreditCard')

  // position is the card's index in the drawn list and goes to the store action beside the id. A
  // rejected delete returns early, so the animation plays only after the action has succeeded.
  const onDeletePress = async (card: CreditCard, position: number) => {
    try {
      await dispatch(creditCardActions.deleteCreditCardFromList(card.id, position))
    } catch {
      return
    }
    // If the rider left during the request, the card is gone but no modal is opened.
    if (!isMounted()) return
    setModalVisible(true)
    later(() => setModalVisible(false), CARD_REMOVED_MODAL_MS)
  }

  // The amount asked about is the one the backend would give back now: the paid part, never the bonus.
  const refund = async () => {
    // Reached only from the confirm button of the dialog below, with refunding already true.
    try {
      const done = await Api.refundBalance()
      // The answer's balance at once; the full record follows quietly.
      dispatch(userActions.setUser({ ...current, wallet_balance: String(done.wallet_balance) }))
      // This load is not awaited, so the catch around it would not see its failure. It needs its
      // own, or a failed reload would become an unhandled rejection. The balance from the answer
      // is already in the store by then.
      dispatch(userActions.getUserInfo()).catch(() => undefined)
      if (done.has_old_top_ups) showAlert('Devolver saldo', OLD_TOP_UPS)
    } catch (failure) {
      showAlert('Devolver saldo', messageOf(failure) ?? REFUND_FAILED)
    } finally {
      // Runs after success and failure alike, so the link is freed in both cases.
      if (isMounted()) setRefunding(false)
    }
  }
  // Asks the backend what it would give back before offering anything, and leads to one of three
  // ends: an error alert, an alert that nothing can be returned, or the dialog that starts the
  // refund. No money is moved in this function itself.
  const onRefundPress = async () => {
    setRefunding(true)
    // Both are declared outside the try because the checks after it need them. refundable needs no
    // starting value: the catch returns, so past that point it has been assigned.
    let refundable: number | null
    let hasOld = false
    try {
      const quote = await Api.balanceRefundQuote()
      refundable = readDecimal(quote.refunded)
      hasOld = quote.has_old_top_ups
    } catch (failure) {
      // Only the state change depends on the screen still being mounted; the alert is shown either
      // way.
      if (isMounted()) setRefunding(false)
      showAlert('Devolver saldo', messageOf(failure) ?? REFUND_FAILED)
      return
    }
    // A null amount is treated like zero. With a quote of 0, the rider reads the text about old
    // top-ups if hasOld is true, and otherwise the one saying that the bonus is not returned.
    if (refundable === null || refundable <= 0) {
      if (isMounted()) setRefunding(false)
      showAlert('Devolver saldo', hasOld ? OLD_TOP_UPS : 'O bônus não é devolvido.')
      return
    }
    // refunding stays true while this dialog is open, and each button leads to its release:
    // cancelling clears it directly, confirming clears it in refund's finally. That is why the
    // dialog is not cancelable: closing it without a button would leave the link disabled.
    showAlert(
      'Devolver saldo',
      `Devolver ${formatReais(refundable)} para os meios de pagamento usados nas recargas? O bônus não é devolvido.`,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => isMounted() && setRefunding(false) },
        { text: 'Devolver', onPress: () => void refund() },
      ],
      { cancelable: false },
    )
  }
  // Parsed only to decide on the refund link; the balance on display is formatted from the stored
  // value.
  const amount = readDecimal(balance)
  // The link appears only with no load and no ride running and a readable balance above zero. An
  // amount of 72 shows it; 0 or null hides it. The balance may include bonus, so the link can show
  // even when the quote then comes back as zero.
  const canRefund = !loading && !rideRunning && amount !== null && amount > 0

  // The loading flag belongs to the card slice, yet it puts skeletons over both the balance and
  // the cards. The "no cards" line needs an empty list and a successful load together: after a
  // failed load with an empty list, only the row for adding a card shows.
  return (
    <View style={styles.root}>
      <HeaderBar title="Sua carteira" navigation={navigation} />
      <RefreshButton refreshing={refreshing} onRefresh={onRefresh} />
      <ScrollView
        testID="wallet-scroll"
        contentContainerStyle={[styles.content, scrollEnd]}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />
        }
      >
        <Text style={styles.caption}>Seu saldo atual é de</Text>
        <View style={styles.balanceRow}>
          {loading ? (
            <Skeleton
              lines={[...balanceLines]}
              lineHeight={22}
              style={styles.balanceSkeleton}
              testID="balance-skeleton"
            />
          ) : (
            <Text style={styles.balance} testID="wallet-balance">
              {formatBalance(balance)}
            </Text>
          )}
          <Pressable onPress={onRechargePress} accessibilityRole="button" style={styles.rechargeTouch}>
            {({ pressed }) => (
              <View style={[styles.rechargeButton, pressed && styles.pressed]}>
                <Text style={styles.rechargeLabel}>Fazer recarga</Text>
              </View>
            )}
          </Pressable>
        </View>
        <PendingPixList onOpen={(id) => navigation.navigate('PixPayment', { id })} />
        <TextLink
          href={addressOf('DashboardingStack', 'Wallet', 'Statement')}
          onPress={() => navigation.navigate('Statement')}
          style={({ pressed }) => [styles.statementLink, pressed && styles.pressed]}
        >
          <Text style={styles.statementLabel}>Ver extrato</Text>
        </TextLink>
        {canRefund ? (
          <Pressable
            onPress={() => void onRefundPress()}
            disabled={refunding}
            accessibilityRole="button"
            accessibilityState={{ disabled: refunding, busy: refunding }}
            style={({ pressed }) => [styles.statementLink, (pressed || refunding) && styles.pressed]}
          >
            <Text style={styles.statementLabel}>Devolver saldo</Text>
          </Pressable>
        ) : null}

        <Text style={styles.sectionTitle}>Seus cartões</Text>
        <View style={styles.cardBox}>
          {loading ? (
            <Skeleton
              lines={[...cardLines]}
              media
              lineHeight={12}
              style={styles.cardSkeleton}
              testID="cards-skeleton"
            />
          ) : (
            <>
              {cards.length === 0 && cardsLoaded ? (
                <View style={styles.row}>
                  <Text style={styles.emptyText}>Nenhum cartão salvo.</Text>
                </View>
              ) : null}
              {cards.map((card, position) => (
                <CardRow key={card.id} card={card} onDeletePress={() => void onDeletePress(card, position)} />
              ))}
              <View style={[styles.row, styles.lastRow]}>
                <Text style={styles.rowTitle}>Adicionar cartão</Text>
                <Pressable
                  onPress={onAddCardPress}
                  accessibilityRole="button"
                  accessibilityLabel="Adicionar cartão"
                  style={({ pressed }) => [styles.iconTouch, pressed && styles.pressed]}
                >
                  <Image source={require('@/assets/icons/icon-card-add.png')} style={styles.icon} />
                </Pressable>
              </View>
            </>
          )}
        </View>
      </ScrollView>

      {/* Slides in over the wallet, which stays in view: only the animation is drawn. */}
      <ModalFrame modalVisible={modalVisible} label="Cartão removido">
        <View style={styles.removedLayer} accessibilityLabel="Cartão removido" testID="card-removed-modal">
          <LottiePlayer source={cardRemovedAnimation} style={styles.animation} autoPlay loop={false} />
        </View>
      </ModalFrame>
    </View>
  )
}

/**
 * Draws one saved card and leaves the deletion to its parent. A missing brand or number becomes
 * empty text instead of "undefined"; brand 'visa' with number '4242' reads 'VISA 4242'.
 */
function CardRow({ card, onDeletePress }: { card: CreditCard; onDeletePress: () => void }) {
  return (
    <View style={styles.row} testID={`card-${card.id}`}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>Cartão de crédito</Text>
        <Text
          style={styles.cardNumber}
        >{`${String(card.brand ?? '').toUpperCase()} ${card.number ?? ''}`}</Text>
      </View>
      <Pressable
        onPress={onDeletePress}
        accessibilityRole="button"
        accessibilityLabel="Remover cartão"
        style={({ pressed }) => [styles.iconTouch, pressed && styles.pressed]}
      >
        <Image source={require('@/assets/icons/icon-card-delete.png')} style={styles.icon} />
      </Pressable>
    </View>
  )
}

/**
 * row draws a hairline below itself, and lastRow must follow it in the style array to take that
 * line off the row for adding a card. statementLink dresses both the statement link and the refund
 * link. The 24 given to touchArea matches the side of icon, so the two belong together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24 },
  caption: { fontFamily: fonts.regular, fontSize: 16, color: colors.muted },
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  balance: { fontFamily: fonts.bold, fontSize: 30, color: colors.text, flexShrink: 1 },
  balanceSkeleton: { width: 120, height: 40 },
  // The pill is drawn 40 high; its touch area reaches 44 without moving the row.
  rechargeTouch: { marginLeft: 12, paddingVertical: 2, marginVertical: -2 },
  rechargeButton: {
    backgroundColor: colors.primary,
    borderRadius: 20,
    paddingHorizontal: 18,
    height: 40,
    justifyContent: 'center',
  },
  rechargeLabel: { fontFamily: fonts.medium, fontSize: 16, color: colors.white },
  pressed: { opacity: 0.6 },
  statementLink: {
    alignSelf: 'flex-start',
    marginTop: 8,
    marginBottom: -6,
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
  },
  statementLabel: {
    fontFamily: fonts.medium,
    fontSize: 16,
    color: colors.primary,
    textDecorationLine: 'underline',
  },
  emptyText: { fontFamily: fonts.regular, fontSize: 16, color: colors.readableMuted },
  sectionTitle: {
    fontFamily: fonts.medium,
    fontSize: 18,
    color: colors.text,
    marginTop: 32,
    marginBottom: 12,
  },
  cardBox: {
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingHorizontal: 16,
    ...cardShadow,
  },
  cardSkeleton: { paddingVertical: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DCE1E6',
  },
  lastRow: { borderBottomWidth: 0 },
  rowText: { flex: 1, marginRight: 12 },
  rowTitle: { fontFamily: fonts.medium, fontSize: 16, color: colors.text },
  cardNumber: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, marginTop: 4 },
  icon: { width: 24, height: 24 },
  iconTouch: touchArea(24),
  removedLayer: { flex: 1, backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  animation: { width: 120, height: 120 },
})
