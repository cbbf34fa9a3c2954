/*
 * Modal cards for the riding screens: one explains how a ride is charged, another offers a choice
 * of spending caps. Both are built on `Sheet`, which supplies the dimmed backdrop, the title and a
 * default close button. They keep no state of their own: visibility, price rule and current cap
 * come in as props, and presses go back through callbacks.
 */
import type { ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { ModalFrame } from '@/components/ModalFrame'
import { useSafeAreaPadding } from '@/components/useSafeAreaPadding'
import { DEFAULT_PRICE_RULE, type PriceRule, withComma } from '@/services/money'
import { colors, fonts } from '@/theme'

export const PRICE_SHEET_TITLE = 'Como cobramos'
/**
 * Wording only: the 90 seconds are shown here, not applied, so the text must agree with whatever
 * does the charging.
 */
export const FREE_CANCEL_RULE_TEXT =
  'Corridas encerradas em até 90 segundos sem sair do lugar não são cobradas.'
export const TAP_RULE_TEXT = 'Você só paga até o momento em que toca em Finalizar corrida.'

/** "R$ 0,50 por minuto, mínimo R$ 2,50." */
export const priceRuleSentence = ({ perMinute, minimum }: PriceRule) =>
  `R$ ${withComma(perMinute, 2)} por minuto, mínimo R$ ${withComma(minimum, 2)}.`

export const CAP_TITLE = 'Definir limite'
/** The caps a rider can choose, as the start sends them; null is no cap. */
export const CAP_CHOICES: readonly { label: string; value: string | null }[] = [
  { label: 'R$ 10', value: '10.00' },
  { label: 'R$ 20', value: '20.00' },
  { label: 'R$ 30', value: '30.00' },
  { label: 'Sem limite', value: null },
]

/** A card over the dimmed screen with its title; "Fechar" below unless `actions` takes its place. */
export function Sheet({
  visible,
  title,
  onClose,
  testID,
  children,
  actions,
}: {
  visible: boolean
  /**
   * Shown as the header and also given to the modal frame as its label.
   */
  title: string
  /**
   * Runs for "Fechar" and for a close request from the modal frame.
   */
  onClose: () => void
  testID: string
  children: ReactNode
  /**
   * Replaces "Fechar" unless it is null or undefined, so custom actions have to bring their own
   * way to close the card.
   */
  actions?: ReactNode
}) {
  // The padding goes on the backdrop, so the card is centred within the safe area while the
  // dimming still reaches under the insets.
  const safeArea = useSafeAreaPadding()
  return (
    <ModalFrame modalVisible={visible} animation="fade" onRequestClose={onClose} label={title}>
      <View style={[styles.backdrop, safeArea]}>
        <View style={styles.card} testID={testID} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          {children}
          {actions ?? (
            <Pressable
              onPress={onClose}
              accessibilityRole="button"
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <Text style={styles.closeText}>Fechar</Text>
            </Pressable>
          )}
        </View>
      </View>
    </ModalFrame>
  )
}

/** How a ride is charged, from the price picture on the vehicle card; the scooter's own rule when it has one. */
export function PriceSheet({
  visible,
  rule,
  onClose,
}: {
  visible: boolean
  /**
   * Null falls back to `DEFAULT_PRICE_RULE`, so the sheet still names a price.
   */
  rule: PriceRule | null
  onClose: () => void
}) {
  // The lines serve as their own list keys, so no two of them may be equal.
  return (
    <Sheet visible={visible} title={PRICE_SHEET_TITLE} onClose={onClose} testID="price-sheet">
      {[priceRuleSentence(rule ?? DEFAULT_PRICE_RULE), FREE_CANCEL_RULE_TEXT, TAP_RULE_TEXT].map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
    </Sheet>
  )
}

/** The most the next ride may cost; a choice closes the sheet. */
export function CapSheet({
  visible,
  cap,
  onChoose,
  onClose,
}: {
  visible: boolean
  cap: string | null
  /**
   * Gets the chosen value, null for "Sem limite". `onClose` is not called for a choice, so this
   * handler has to hide the sheet itself.
   */
  onChoose: (cap: string | null) => void
  onClose: () => void
}) {
  // Closing leaves the cap alone: `onChoose` runs only when a choice is pressed, even if it is the
  // one already selected.
  return (
    <Sheet visible={visible} title={CAP_TITLE} onClose={onClose} testID="cap-sheet">
      <View style={styles.choices} accessibilityRole="radiogroup">
        {CAP_CHOICES.map((choice) => {
          // Compared as strings, so the cap must be written as in the list: '10.00' marks "R$ 10",
          // while '10' would mark nothing. Null marks "Sem limite".
          const selected = choice.value === cap
          return (
            <Pressable
              key={choice.label}
              onPress={() => onChoose(choice.value)}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              style={({ pressed }) => [styles.choice, selected && styles.chosen, pressed && styles.pressed]}
            >
              <Text style={[styles.choiceText, selected && styles.chosenText]}>{choice.label}</Text>
            </Pressable>
          )
        })}
      </View>
    </Sheet>
  )
}

/**
 * Choices and the close button are at least 44 high, and the radius of 22 is half of that, which
 * rounds their ends fully. The card takes 86% of the available width up to 360, so beyond a width
 * of about 419 it stops growing.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '86%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.text, marginBottom: 12 },
  line: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 22, color: colors.text, marginBottom: 10 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 6 },
  choice: {
    minHeight: 44,
    minWidth: 72,
    paddingHorizontal: 14,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: colors.text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: colors.text },
  choiceText: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  chosenText: { color: colors.white },
  close: {
    alignSelf: 'flex-end',
    minHeight: 44,
    minWidth: 96,
    marginTop: 8,
    paddingHorizontal: 18,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
  pressed: { opacity: 0.75 },
})
