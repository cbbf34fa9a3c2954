import type { CodeAutoComplete, OnCodeBoxKey } from './codeBoxKeys.types'

const MODIFIERS = new Set(['Control', 'Meta', 'Alt', 'Shift', 'AltGraph', 'CapsLock'])

// A browser sends the key down before it writes the character, and writes it wherever the focus
// is by then. A character for an empty box is left to the change handler, which moves on once it is
// stored; one for a full box is dropped here so it cannot land in the next box. Shortcuts (a paste)
// and modifier keys stay with the box they were pressed in.
export const onCodeBoxKey: OnCodeBoxKey = (event, boxFull, focusNext) => {
  const { key, ctrlKey, metaKey, altKey } = event.nativeEvent
  if (ctrlKey || metaKey || altKey || MODIFIERS.has(key)) return
  if (key.length === 1) {
    if (!boxFull) return
    event.preventDefault?.()
    focusNext()
    return
  }
  setTimeout(focusNext, 0)
}

export const CODE_AUTOCOMPLETE: CodeAutoComplete = 'one-time-code'
