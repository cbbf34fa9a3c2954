/*
 * Collects a card's number, holder, expiry and CVV and sends them to the API when the rider saves.
 * The typed values live in useCardForm rather than in this component, so they are cleared
 * explicitly, both after a save attempt and when the screen goes away. The keyboard's return key
 * leads through the fields in order and ends in the same save as the button. After a success the
 * screen shows a message and steps back on its own; after a failure it stays open with an error.
 */
import { type Ref, useEffect, useRef, useState } from 'react'
import { Image, StyleSheet, TextInput, type TextInputInstance, View } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import MaskInput, { type Mask, Masks } from 'react-native-mask-input'

import type { WalletParamList } from '@/app/routes'
import { FormButton } from '@/components/FormButton'
import { FormMessage } from '@/components/FormMessage'
import { FormScreen } from '@/components/FormScreen'
import { KeyboardDoneBar } from '@/components/KeyboardDoneBar'
import { useStepBackAfterSuccess } from '@/components/useStepBackAfterSuccess'
import { Api } from '@/services/api'
import { colors, fonts } from '@/theme'

import { cardRequest, isCardComplete, useCardForm } from './useCardForm'

type Props = NativeStackScreenProps<WalletParamList, 'AddCreditCard'>

/**
 * Two digits, a literal slash and two digits, so typing 0830 shows as 08/30. The masked text,
 * slash included, is what reaches the form under the key month.
 */
const EXPIRY_MASK: Mask = [/\d/, /\d/, '/', /\d/, /\d/]

export function AddCreditCardScreen({ navigation }: Props) {
  const { card, onChange, clear } = useCardForm()
  // True while the request runs; it marks the button busy and, through complete, blocks a second
  // save.
  const [saving, setSaving] = useState(false)
  const [errorShown, setErrorShown] = useState(false)
  const [successShown, setSuccessShown] = useState(false)
  // isMounted guards the state changes after the request, since the rider may leave while it is
  // still running.
  const { isMounted, stepBackSoon } = useStepBackAfterSuccess(navigation)
  // The card number needs no ref: it starts the chain and nothing moves focus back to it.
  const nameRef = useRef<TextInputInstance>(null)
  const expiryRef = useRef<TextInputInstance>(null)
  const cvvRef = useRef<TextInputInstance>(null)

  // Typed card details never outlive the screen.
  useEffect(() => clear, [clear])

  // Runs when any field gains focus, so the outcome of an earlier attempt disappears as soon as
  // the rider starts typing again.
  const hideMessages = () => {
    setErrorShown(false)
    setSuccessShown(false)
  }

  const onSavePress = async () => {
    setSaving(true)
    // The outcome is kept in a flag so that the mounted check and the clean-up below are written
    // once for both results.
    let saved = true
    try {
      // The request body is built from the card as it was at the press, before clear empties the
      // form.
      await Api.addCreditCard(cardRequest(card))
    } catch {
      saved = false
    }
    // Left meanwhile: the form is already cleared, and it may belong to a newer visit by now.
    if (!isMounted()) return
    setSaving(false)
    // Runs after a failure as well as a success, so the details have to be typed again for another
    // try. It comes after the mounted check because the form's state outlives this component.
    clear()
    if (saved) {
      setSuccessShown(true)
      // The success message goes up first, so the rider can read it before the screen steps back.
      stepBackSoon()
    } else {
      setErrorShown(true)
    }
  }

  // The return key (or "OK" over an iOS number pad) moves number → name → expiry → CVV, then saves.
  const complete = isCardComplete(card) && !saving
  // Shared by the return key and the bar above the number pad, because iOS number pads have no
  // return key.
  const onNumberDone = () => nameRef.current?.focus()
  const onExpiryDone = () => cvvRef.current?.focus()
  // Does nothing while the card is incomplete or a save is running, the same condition that
  // enables the button; without it the keyboard could send a request the button would refuse.
  const onCvvDone = () => {
    if (complete) void onSavePress()
  }

  return (
    <FormScreen title="Adicionar cartão" navigation={navigation}>
      <Image source={require('@/assets/credit-card.png')} style={styles.picture} resizeMode="contain" />
      <MaskInput
        mask={Masks.CREDIT_CARD}
        value={card.number}
        onChangeText={(masked) => onChange('number', masked)}
        onFocus={hideMessages}
        placeholder="Número do cartão"
        placeholderTextColor={colors.muted}
        keyboardType="number-pad"
        autoCapitalize="none"
        autoComplete="cc-number"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={onNumberDone}
        inputAccessoryViewID="card-number"
        style={styles.input}
      />
      <KeyboardDoneBar nativeID="card-number" onDone={onNumberDone} />
      <TextInput
        ref={nameRef}
        value={card.holderName}
        onChangeText={(text) => onChange('holderName', text)}
        onFocus={hideMessages}
        placeholder="Nome do titular"
        placeholderTextColor={colors.muted}
        autoCapitalize="characters"
        autoComplete="cc-name"
        autoCorrect={false}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => expiryRef.current?.focus()}
        style={styles.input}
      />
      <View style={styles.line}>
        <MaskInput
          // The library still types its ref with the component class; it forwards to the same TextInput.
          ref={expiryRef as unknown as Ref<TextInput>}
          mask={EXPIRY_MASK}
          value={card.month}
          onChangeText={(masked) => onChange('month', masked)}
          onFocus={hideMessages}
          placeholder="Data de vencimento"
          placeholderTextColor={colors.muted}
          keyboardType="number-pad"
          autoComplete="cc-exp"
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={onExpiryDone}
          inputAccessoryViewID="card-expiry"
          style={[styles.input, styles.expiry]}
        />
        <TextInput
          ref={cvvRef}
          value={card.cvv}
          onChangeText={(text) => onChange('cvv', text.replace(/\D/g, '').slice(0, 4))}
          onFocus={hideMessages}
          placeholder="CVV"
          placeholderTextColor={colors.muted}
          keyboardType="number-pad"
          maxLength={4}
          secureTextEntry
          autoComplete="cc-csc"
          returnKeyType="done"
          onSubmitEditing={onCvvDone}
          inputAccessoryViewID="card-cvv"
          style={[styles.input, styles.cvv]}
        />
      </View>
      <KeyboardDoneBar nativeID="card-expiry" onDone={onExpiryDone} />
      <KeyboardDoneBar nativeID="card-cvv" onDone={onCvvDone} />
      {errorShown ? (
        <FormMessage tone="error">
          Erro ao cadastrar, por favor verifique se os dados foram inseridos corretamente.
        </FormMessage>
      ) : null}
      {successShown ? (
        <FormMessage tone="success">Cartão de crédito cadastrado com sucesso.</FormMessage>
      ) : null}
      <FormButton label="Salvar cartão" enabled={complete} busy={saving} onPress={() => void onSavePress()} />
    </FormScreen>
  )
}

/**
 * Expiry and CVV share one row, expiry growing at twice the rate. minWidth 0 lets both inputs
 * shrink on narrow screens instead of pushing past the row, which matters on the web, where inputs
 * have a width of their own.
 */
const styles = StyleSheet.create({
  picture: { width: 240, height: 150, alignSelf: 'center', marginBottom: 24 },
  input: {
    height: 44,
    borderRadius: 22,
    paddingHorizontal: 20,
    marginBottom: 12,
    backgroundColor: colors.inputBackground,
    color: colors.inputText,
    fontFamily: fonts.medium,
    fontSize: 16,
  },
  line: { flexDirection: 'row' },
  expiry: { flex: 2, minWidth: 0, marginRight: 12 },
  cvv: { flex: 1, minWidth: 0 },
})
