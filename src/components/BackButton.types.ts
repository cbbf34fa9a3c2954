export type BackButtonProps = {
  onPress: () => void
  /** Arrow colour: white on the header bar, the brand colour on light pages. */
  color?: string
}
