import { type RefObject, useState } from 'react'
import { Platform, StyleSheet, Text } from 'react-native'

import { colors, fonts } from '@/theme'

import { TextLink } from './TextLink'

type Props = { label: string; targetId: string; target: RefObject<{ focus: () => void } | null> }

/**
 * A keyboard shortcut past a long run of focusable things (the map's markers): off screen until the Tab key
 * reaches it, then a pill that moves the focus to its target. Touch screens have no need of it.
 */
export function SkipLink({ label, targetId, target }: Props) {
  const [focused, setFocused] = useState(false)
  if (Platform.OS !== 'web') return null
  return (
    <TextLink
      href={`#${targetId}`}
      onPress={() => target.current?.focus()}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[styles.link, !focused && styles.away]}
    >
      <Text style={styles.label}>{label}</Text>
    </TextLink>
  )
}

const styles = StyleSheet.create({
  link: {
    position: 'absolute',
    top: 8,
    left: 8,
    zIndex: 20,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    borderRadius: 22,
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.readableTeal,
  },
  // Out of sight but still in the Tab order.
  away: { left: -10000 },
  label: { fontFamily: fonts.medium, fontSize: 16, color: colors.readableTeal },
})
