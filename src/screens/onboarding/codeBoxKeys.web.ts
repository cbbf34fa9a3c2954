import type { OnCodeBoxKey } from './codeBoxKeys.types'

// A browser sends the key down before it writes the character, and writes it wherever the focus
// is by then. A character for an empty box is left to the change handler, which moves on once it is
// stored; one for a full box is dropped here so it cannot land in the next box.
export const onCodeBoxKey: OnCodeBoxKey = (event, boxFull, focusNext) => {
  if (event.nativeEvent.key.length === 1) {
    if (!boxFull) return
    event.preventDefault?.()
    focusNext()
    return
  }
  setTimeout(focusNext, 0)
}
