import type { TextInputProps } from 'react-native'

export type CodeBoxKeyEvent = {
  nativeEvent: { key: string; ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean }
  preventDefault?: () => void
}

/** Moves the focus on a key press in a code box, other than Backspace, the way the platform allows. */
export type OnCodeBoxKey = (event: CodeBoxKeyEvent, boxFull: boolean, focusNext: () => void) => void

/** The platform's name for a one-time code field, so it offers the code that the SMS brought. */
export type CodeAutoComplete = NonNullable<TextInputProps['autoComplete']>
