import type { KeyboardDoneBarProps } from './KeyboardDoneBar.types'

// Android's number pad and the web's keyboards carry their own return key.
export function KeyboardDoneBar(_props: KeyboardDoneBarProps) {
  return null
}
