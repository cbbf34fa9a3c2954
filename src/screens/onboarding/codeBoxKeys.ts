import type { CodeAutoComplete, OnCodeBoxKey } from './codeBoxKeys.types'

// On the phones the key event arrives once the box has taken (or refused) the character.
export const onCodeBoxKey: OnCodeBoxKey = (_event, _boxFull, focusNext) => focusNext()

// Android reads the code from the SMS; iOS takes `textContentType` on the box.
export const CODE_AUTOCOMPLETE: CodeAutoComplete = 'sms-otp'
