/*
 * Loads the rider's Pix top-ups whenever the surrounding screen gains focus, keeps the pending
 * ones and draws a row for each with a running countdown. A tap hands the top-up's id to the
 * parent, which decides what to open. With nothing pending it renders nothing.
 */
import { useCallback, useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { useFocusEffect } from '@react-navigation/native'

import { Api } from '@/services/api'
import { formatReais } from '@/services/money'
import type { PixTopUp } from '@/services/records'
import { formatElapsed } from '@/services/time'
import { colors, fonts } from '@/theme'

import { useCountdown } from './useCountdown'

type Props = { onOpen: (id: number) => void }

/** The rider's Pix codes still waiting for payment, each with its time left; a tap shows its QR code again. */
export function PendingPixList({ onOpen }: Props) {
  const [topUps, setTopUps] = useState<PixTopUp[]>([])
  useFocusEffect(
    useCallback(() => {
      // Belongs to a single focus period, so an answer arriving after the rider has left is
      // dropped.
      let active = true
      // A background load: on failure the list stays as it was.
      Api.openPixTopUps()
        .then((list) => active && setTopUps(list.filter((item) => item.status === 'pending')))
        .catch(() => undefined)
      // Runs on blur as well as on unmount; the next focus starts a fresh load with its own flag.
      return () => {
        active = false
      }
    }, []),
  )
  if (topUps.length === 0) return null
  return (
    <View style={styles.list}>
      {topUps.map((topUp) => (
        <PendingPixRow key={topUp.id} topUp={topUp} onPress={() => onOpen(topUp.id)} />
      ))}
    </View>
  )
}

/**
 * A component of its own because each row needs its own countdown hook, and hooks cannot be called
 * inside the parent's map.
 */
function PendingPixRow({ topUp, onPress }: { topUp: PixTopUp; onPress: () => void }) {
  const left = useCountdown(topUp.expires_at)
  // Hides a lapsed code at once, although its record stays in the list's state until the next
  // load.
  if (left === 0) return null
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`pending-pix-${topUp.id}`}
    >
      <Text style={styles.title}>{`Recarga Pix pendente · ${formatReais(topUp.value)}`}</Text>
      <Text style={styles.left}>{`Expira em ${formatElapsed(left)}`}</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  list: { marginTop: 12 },
  row: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: colors.inputBackground,
    paddingHorizontal: 16,
    paddingVertical: 10,
    marginBottom: 8,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  title: { fontFamily: fonts.medium, fontSize: 16, color: colors.text },
  left: { fontFamily: fonts.regular, fontSize: 14, color: colors.inputText, marginTop: 2 },
})
