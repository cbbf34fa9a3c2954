/** `nativeID` is what the field names as its `inputAccessoryViewID`; `onDone` does what its return key would. */
export type KeyboardDoneBarProps = { nativeID: string; onDone: () => void }
