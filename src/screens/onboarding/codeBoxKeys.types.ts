export type CodeBoxKeyEvent = { nativeEvent: { key: string }; preventDefault?: () => void }

/** Moves the focus on a key press in a code box, other than Backspace, the way the platform allows. */
export type OnCodeBoxKey = (event: CodeBoxKeyEvent, boxFull: boolean, focusNext: () => void) => void
