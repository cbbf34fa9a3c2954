import type { OnCodeBoxKey } from './codeBoxKeys.types'

// On the phones the key event arrives once the box has taken (or refused) the character.
export const onCodeBoxKey: OnCodeBoxKey = (_event, _boxFull, focusNext) => focusNext()
