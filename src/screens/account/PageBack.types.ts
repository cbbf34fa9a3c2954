/**
 * Contract shared by both PageBack variants, so callers pass the same props.
 */
export type PageBackProps = { onPress: () => void }
