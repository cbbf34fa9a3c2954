import type { Ref } from 'react'
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  useWindowDimensions,
  View,
} from 'react-native'
import MaskInput, { type Mask, type MaskArray, Masks } from 'react-native-mask-input'

import { colors, fonts } from '@/theme'

import { touchArea } from './touchArea'

export type CelPhoneOptions = { maskType: 'BRL'; withDDD?: boolean; dddMask?: string }
export type DatetimeOptions = { format: string }
export type MaskOptions = CelPhoneOptions | DatetimeOptions

export type MaskedTextFieldProps = Omit<TextInputProps, 'onChangeText'> & {
  source: ImageSourcePropType
  sourcePassword?: ImageSourcePropType
  onPassword?: () => void
  /** Name of the trailing control for screen readers, when it does something. */
  passwordLabel?: string
  error?: boolean
  type?: 'cel-phone' | 'datetime'
  options?: MaskOptions
  /** Masked variant only: receives the inner input, ahead of `ref`. */
  refInput?: (input: TextInputInstance | null) => void
  onChangeText?: (text: string) => void
  ref?: Ref<TextInputInstance>
}

const digit = /\d/
// "9" stands for a digit, anything else is written as it is ("(99) ").
const fromPattern = (pattern: string): MaskArray => [...pattern].map((char) => (char === '9' ? digit : char))

function celPhoneMask({ withDDD = true, dddMask = '(99) ' }: CelPhoneOptions): Mask {
  const area = withDDD ? fromPattern(dddMask) : []
  const areaDigits = area.filter((item) => typeof item !== 'string').length
  // Mobiles carry nine subscriber digits, landlines eight; the grouping follows what has been typed.
  return (text = '') => {
    const subscriberDigits = text.replace(/\D/g, '').length - areaDigits
    return [...area, ...fromPattern(subscriberDigits > 8 ? '99999-9999' : '9999-9999')]
  }
}

function datetimeMask({ format }: DatetimeOptions): Mask {
  if (format === 'DD/MM/YYYY') return Masks.DATE_DDMMYYYY
  return [...format].map((char) => (/[DMYHhms]/.test(char) ? digit : char))
}

function maskFor(type: MaskedTextFieldProps['type'], options: MaskOptions | undefined): Mask | undefined {
  if (!type || !options) return undefined
  if (type === 'cel-phone' && 'maskType' in options && options.maskType === 'BRL')
    return celPhoneMask(options)
  if (type === 'datetime' && 'format' in options) return datetimeMask(options)
  return undefined
}

/** The rounded input row of the forms: leading icon, the input, and a tappable trailing icon. */
export function MaskedTextField({
  source,
  sourcePassword,
  onPassword,
  passwordLabel,
  error = false,
  type,
  options,
  refInput,
  ref,
  style,
  onChangeText,
  ...inputProps
}: MaskedTextFieldProps) {
  const { width } = useWindowDimensions()
  const iconSize = { width: width * 0.06, height: width * 0.06 }
  const reveal = touchArea(iconSize.width, iconSize.height)
  const mask = maskFor(type, options)
  const inputStyle = [styles.input, { color: error ? ERROR_TEXT : NORMAL_TEXT }, style]

  return (
    <View
      style={[styles.row, { backgroundColor: error ? ERROR_BACKGROUND : NORMAL_BACKGROUND }]}
      testID="masked-text-field-row"
      {...focusRingAround}
    >
      <Image source={source} style={[styles.leading, iconSize]} resizeMode="contain" />
      {mask ? (
        <MaskInput
          {...inputProps}
          // The library still types its ref with the component class; it forwards to the same TextInput.
          ref={(refInput ?? ref) as unknown as Ref<TextInput>}
          mask={mask}
          placeholderFillCharacter=""
          onChangeText={(masked) => onChangeText?.(masked)}
          style={inputStyle}
        />
      ) : (
        <TextInput {...inputProps} ref={ref} onChangeText={onChangeText} style={inputStyle} />
      )}
      <Pressable
        onPress={onPassword}
        disabled={!onPassword}
        accessibilityRole={onPassword ? 'button' : undefined}
        accessibilityLabel={onPassword ? passwordLabel : undefined}
        accessibilityElementsHidden={!onPassword}
        style={[styles.trailing, reveal, { marginLeft: TRAILING_GAP + Number(reveal.marginHorizontal) }]}
        testID="masked-text-field-trailing"
      >
        {sourcePassword ? <Image source={sourcePassword} style={iconSize} resizeMode="contain" /> : null}
      </Pressable>
    </View>
  )
}

// The web page draws the keyboard's focus ring round the whole rounded row, not round the input inside it.
const focusRingAround = { dataSet: { focusRing: 'around' } } as object

const TRAILING_GAP = 4
const NORMAL_BACKGROUND = colors.inputBackground
const NORMAL_TEXT = colors.inputText
const ERROR_BACKGROUND = '#EFCECE'
const ERROR_TEXT = '#E23A3A'

const styles = StyleSheet.create({
  row: {
    width: '100%',
    height: 44,
    borderRadius: 22,
    marginBottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
  },
  leading: { marginLeft: 18 },
  input: {
    width: '66%',
    height: '100%',
    marginLeft: 8,
    paddingVertical: 0,
    fontFamily: fonts.medium,
    fontSize: 16,
    textAlignVertical: 'center',
  },
  trailing: { alignItems: 'center', justifyContent: 'center' },
})
