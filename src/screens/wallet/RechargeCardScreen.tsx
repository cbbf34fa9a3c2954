/*
 * Lets the rider pick a credit package and pay for it with a saved card or by Pix. Package and
 * method are chosen independently, and one button at the bottom starts whichever payment the
 * method calls for. A card purchase finishes here with a message and a step back, while Pix
 * creates a charge and passes its id to the payment screen. Without a saved card the method is
 * Pix, and the card option leads to the form for adding one.
 */
import { useEffect, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { WalletParamList } from '@/app/routes'
import { FormButton } from '@/components/FormButton'
import { FormMessage } from '@/components/FormMessage'
import { HeaderBar } from '@/components/HeaderBar'
import { LoadingView } from '@/components/LoadingView'
import { useRemoteList } from '@/components/useRemoteList'
import { useScrollEndPadding } from '@/components/useSafeAreaPadding'
import { useStepBackAfterSuccess } from '@/components/useStepBackAfterSuccess'
import { Api } from '@/services/api'
import { failureMessage } from '@/services/apiError'
import type { CreditPackage } from '@/services/records'
import { creditCardActions } from '@/store/creditCard'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { colors, fonts } from '@/theme'

type Props = NativeStackScreenProps<WalletParamList, 'RechargeCard'>

/**
 * Takes whatever the record holds: '5.00' becomes 5 and shows a badge, while null gives 0 and
 * undefined gives NaN, neither of which is above 0.
 */
const hasBonus = (bonus: unknown) => Number(bonus) > 0

type Method = 'card' | 'pix'

export function RechargeCardScreen({ navigation }: Props) {
  const scrollEnd = useScrollEndPadding(24)
  // A failed load keeps the loading view: the rider leaves by the drawer or the back key.
  const { items: packages, loaded: packagesLoaded } = useRemoteList(Api.getPackages)
  // Null means nothing is chosen, which disables the button and makes both payment handlers return
  // early.
  const [chosenId, setChosenId] = useState<number | null>(null)
  // Stored apart from the id so that the box still shows the amount after a purchase has cleared
  // the choice.
  const [chosenValue, setChosenValue] = useState('')
  // Shared by both methods, so a card payment and a Pix charge cannot be started side by side from
  // the button.
  const [buying, setBuying] = useState(false)
  const [refusalShown, setRefusalShown] = useState(false)
  const [successShown, setSuccessShown] = useState(false)
  // Holds the message itself, unlike the card refusal, whose text is fixed; the empty string means
  // no error.
  const [pixError, setPixError] = useState('')
  const { isMounted, stepBackSoon } = useStepBackAfterSuccess(navigation)
  const dispatch = useAppDispatch()
  // Follows the store, so a card added on the next screen changes the options here without a
  // reload.
  const hasCard = useAppSelector((state) => state.creditCard.creditCardList.length > 0)
  // Null until the rider picks, which keeps the default open: with no pick the method is Pix while
  // there is no card, and becomes card once the list has one. An explicit pick of Pix survives
  // that change.
  const [picked, setPicked] = useState<Method | null>(null)
  // Without a saved card only Pix can pay; a card saved meanwhile makes the card the first choice.
  const method: Method = hasCard ? (picked ?? 'card') : 'pix'

  useEffect(() => {
    // The map can open this screen before the wallet ever loaded the cards.
    dispatch(creditCardActions.handleCreditCardList()).catch(() => undefined)
  }, [dispatch])

  // A new choice removes the messages of the previous attempt, which no longer describe what is
  // selected.
  const onPackagePress = (item: CreditPackage) => {
    setRefusalShown(false)
    setSuccessShown(false)
    setPixError('')
    setChosenId(item.id)
    // A package without a value leaves the box with only the currency sign, not the word null.
    setChosenValue(String(item.value ?? ''))
  }

  const onMethodPress = (next: Method) => {
    setRefusalShown(false)
    setPixError('')
    // The pick stays untouched here, since the card cannot be used until one has been saved.
    if (next === 'card' && !hasCard) navigation.navigate('AddCreditCard')
    else setPicked(next)
  }

  const onPixPress = async () => {
    // The button is already disabled in this case; the check also narrows the type to a number for
    // the request.
    if (chosenId === null) return
    setBuying(true)
    setPixError('')
    try {
      // Only the package id is sent; the amount shown on screen is not part of the request.
      const topUp = await Api.createPixTopUp({ id: chosenId })
      // If the rider has left meanwhile, navigating now would pull them to a payment screen they
      // no longer expect.
      if (!isMounted()) return
      // This screen stays mounted beneath the payment screen, so the busy state must end before
      // leaving or the button would still be blocked on return. The chosen package is kept, so a
      // new code takes a single press.
      setBuying(false)
      navigation.navigate('PixPayment', { id: topUp.id })
    } catch (error) {
      if (!isMounted()) return
      setBuying(false)
      // Shows the text failureMessage derives from the error, where the card path has one fixed
      // sentence.
      setPixError(failureMessage(error))
    }
  }

  const onBuyPress = async () => {
    if (chosenId === null) return
    setBuying(true)
    try {
      // Only this call sits inside the try, so the refusal message can come from nothing but the
      // purchase itself.
      await Api.buyPackages({ id: chosenId })
    } catch {
      if (!isMounted()) return
      setBuying(false)
      setRefusalShown(true)
      // Ends the failure path here; the lines below belong to a completed purchase.
      return
    }
    if (!isMounted()) return
    setBuying(false)
    setSuccessShown(true)
    // Clearing the choice disables the button during the wait before stepping back, so a second
    // tap cannot buy the same package again.
    setChosenId(null)
    stepBackSoon()
  }

  return (
    <View style={styles.root}>
      <HeaderBar title="Fazer recarga" navigation={navigation} onBack={() => navigation.goBack()} />
      {!packagesLoaded ? (
        <LoadingView />
      ) : (
        <ScrollView contentContainerStyle={[styles.content, scrollEnd]}>
          <View style={styles.methods} accessibilityRole="radiogroup">
            <MethodChoice
              label={hasCard ? 'Cartão de crédito' : 'Adicionar cartão'}
              chosen={method === 'card'}
              onPress={() => onMethodPress('card')}
            />
            <MethodChoice label="Pix" chosen={method === 'pix'} onPress={() => onMethodPress('pix')} />
          </View>
          <Text style={styles.title}>Escolha o valor:</Text>
          <View style={styles.grid}>
            {packages.map((item) => (
              <PackagePill
                key={item.id}
                item={item}
                chosen={item.id === chosenId}
                onPress={() => onPackagePress(item)}
              />
            ))}
          </View>
          <View style={styles.chosenBox}>
            <Text style={styles.chosenValue} testID="chosen-value">{`R$ ${chosenValue}`}</Text>
          </View>
          {refusalShown ? (
            <FormMessage tone="error">
              O pagamento foi recusado. Por favor, tente novamente com outro cartão
            </FormMessage>
          ) : null}
          {successShown ? <FormMessage tone="success">Recarga efetuada com sucesso.</FormMessage> : null}
          {pixError ? <FormMessage tone="error">{pixError}</FormMessage> : null}
          <FormButton
            label={method === 'pix' ? 'Gerar código Pix' : 'Fazer recarga'}
            enabled={chosenId !== null && !buying}
            busy={buying}
            onPress={() => void (method === 'pix' ? onPixPress() : onBuyPress())}
          />
        </ScrollView>
      )}
    </View>
  )
}

/**
 * The chosen flag drives both the colours and aria-checked, so screen readers hear the same state
 * that is drawn.
 */
function MethodChoice({ label, chosen, onPress }: { label: string; chosen: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      aria-checked={chosen}
      style={({ pressed }) => [styles.method, chosen && styles.methodChosen, pressed && styles.pressed]}
    >
      <Text style={[styles.methodLabel, chosen && styles.methodLabelChosen]}>{label}</Text>
    </Pressable>
  )
}

type PillProps = { item: CreditPackage; chosen: boolean; onPress: () => void }

/**
 * The badge sits above the pill and outside its touch area, so tapping the badge does not choose
 * the package.
 */
function PackagePill({ item, chosen, onPress }: PillProps) {
  const label = `R$ ${item.value ?? ''}`
  return (
    <View style={styles.cell}>
      <View style={styles.badgeSlot}>
        {hasBonus(item.bonus) ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{`+ R$ ${item.bonus}`}</Text>
          </View>
        ) : null}
      </View>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityState={{ selected: chosen }}
        style={styles.pillTouch}
      >
        {({ pressed }) => (
          <View style={[styles.pill, chosen && styles.pillChosen, pressed && styles.pressed]}>
            <Text style={[styles.pillLabel, chosen && styles.pillLabelChosen]}>{label}</Text>
          </View>
        )}
      </Pressable>
    </View>
  )
}

/**
 * The grid's margin of -6 cancels the outer cell padding, so the pills line up with the content's
 * edges. On a 360-wide screen the content is 312, the grid 324 and each of three cells about 108,
 * leaving 96 for the pill. The badge slot keeps its height of 22 even when empty, so pills in a
 * row stay level whether or not they carry a bonus.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { padding: 24 },
  methods: { flexDirection: 'row', marginBottom: 20, gap: 12 },
  method: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  methodChosen: { backgroundColor: colors.primary },
  methodLabel: { fontFamily: fonts.medium, fontSize: 16, color: colors.primary, textAlign: 'center' },
  methodLabelChosen: { color: colors.white },
  title: { fontFamily: fonts.medium, fontSize: 20, color: colors.text, marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -6 },
  cell: { width: '33.333%', paddingHorizontal: 6, marginBottom: 12 },
  badgeSlot: { height: 22, alignItems: 'center', justifyContent: 'flex-end' },
  badge: {
    backgroundColor: colors.secondary,
    borderRadius: 9,
    paddingHorizontal: 8,
    paddingVertical: 1,
    marginBottom: 3,
  },
  badgeText: { fontFamily: fonts.bold, fontSize: 12, color: colors.white },
  // The pill is drawn 40 high; its touch area reaches 44 without moving the grid.
  pillTouch: { paddingVertical: 2, marginVertical: -2 },
  pill: {
    height: 40,
    borderRadius: 20,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillChosen: { backgroundColor: colors.primary },
  pressed: { opacity: 0.7 },
  pillLabel: { fontFamily: fonts.medium, fontSize: 16, color: colors.primary },
  pillLabelChosen: { color: colors.white },
  chosenBox: {
    marginTop: 12,
    height: 56,
    borderRadius: 12,
    backgroundColor: colors.inputBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosenValue: { fontFamily: fonts.bold, fontSize: 24, color: colors.inputText },
})
