import { useRef } from 'react'
import { Keyboard, StyleSheet, TextInput, type TextInputInstance, View } from 'react-native'

import { KeyboardDoneBar } from '@/components/KeyboardDoneBar'
import { fonts } from '@/theme'

import { CODE_AUTOCOMPLETE, onCodeBoxKey } from './codeBoxKeys'
import { enterCodeText } from './codeText'
import { onboardingColors } from './onboardingStyles'

type Props = {
  codes: readonly string[]
  /** Called once for every box whose text changes. */
  onChangeBox: (index: number, text: string) => void
  onFocus?: () => void
}

// Room for a whole pasted or autofilled code beside the character already in the box.
const BOX_INPUT_LIMIT = 8

/** The row of one-digit SMS code boxes, with the focus moving on as digits arrive. */
export function CodeBoxes({ codes, onChangeBox, onFocus }: Props) {
  const boxes = useRef<(TextInputInstance | null)[]>([])

  const focusAfter = (index: number) => {
    if (index < codes.length - 1) boxes.current[index + 1]?.focus()
  }

  const onChangeText = (index: number, text: string) => {
    const entry = enterCodeText(codes, index, text)
    if (!entry) return
    entry.codes.forEach((value, box) => {
      if (value !== codes[box]) onChangeBox(box, value)
    })
    if (entry.focus !== null) boxes.current[entry.focus]?.focus()
  }

  return (
    <View style={styles.boxes}>
      {codes.map((value, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            boxes.current[index] = input
          }}
          accessibilityLabel={`Dígito ${index + 1}`}
          style={styles.box}
          keyboardType="number-pad"
          inputMode="numeric"
          textContentType="oneTimeCode"
          autoComplete={CODE_AUTOCOMPLETE}
          maxLength={BOX_INPUT_LIMIT}
          value={value}
          onChangeText={(text) => onChangeText(index, text)}
          onKeyPress={(event) => {
            // Backspace empties this box and leaves the focus where it is.
            if (event.nativeEvent.key !== 'Backspace')
              onCodeBoxKey(event, value !== '', () => focusAfter(index))
          }}
          onFocus={onFocus}
          inputAccessoryViewID="sms-code"
        />
      ))}
      {/* The code is in once the boxes are full; "OK" puts the number pad away for the button below. */}
      <KeyboardDoneBar nativeID="sms-code" onDone={Keyboard.dismiss} />
    </View>
  )
}

const styles = StyleSheet.create({
  // Four sign-up boxes keep their full width; the six of a reset code share a narrow card.
  boxes: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginBottom: 10 },
  box: {
    flex: 1,
    // A web input is as wide as its size attribute unless allowed to shrink.
    minWidth: 0,
    maxWidth: 60,
    height: 70,
    borderWidth: 1,
    borderColor: onboardingColors.brand,
    borderRadius: 10,
    backgroundColor: onboardingColors.field,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: 32,
    color: '#2E3A47',
  },
})
