import { useEffect, useState } from 'react'
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native'

import { formatMeterCost, readPriceRule } from '@/services/money'
import { formatElapsed } from '@/services/time'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { rideClockElapsed, timerActions } from '@/store/timer'
import { colors, fonts } from '@/theme'

import { pictures } from './pictures'

export const METER_TICK_MS = 1000
const AT_START = { elapsed: '00:00', cost: '0,00' }

// A ride that has run a tick or more (the app was reloaded mid-ride) shows its time and cost at once;
// a ride just started shows the zeros until its first tick.
function meterReading(started: string | null, rule: ReturnType<typeof readPriceRule>) {
  const elapsed = rideClockElapsed(started)
  if (started === null || (elapsed !== null && elapsed < METER_TICK_MS)) return AT_START
  return { elapsed: formatElapsed(elapsed), cost: formatMeterCost(elapsed, rule) }
}

export function RideMeter() {
  const dispatch = useAppDispatch()
  const rideRunning = useAppSelector((state) => state.ride.rideRunning)
  const started = useAppSelector((state) => state.timer.timeRideStarted)
  const ride = useAppSelector((state) => state.ride.ride)
  const { width } = useWindowDimensions()
  // The ride's own price rule when the backend sent one, so the meter counts what the charge will be.
  const perMinute = ride.price_per_minute
  const minimum = ride.minimum_charge
  // The dashboard mounts the meter for each ride, so its first reading is taken once, as it appears.
  const [texts, setTexts] = useState(() =>
    meterReading(started, readPriceRule({ price_per_minute: perMinute, minimum_charge: minimum })),
  )

  // The timer belongs to this meter: it goes when the ride stops or the meter leaves the screen.
  useEffect(() => {
    if (!rideRunning) return
    const rule = readPriceRule({ price_per_minute: perMinute, minimum_charge: minimum })
    const handle = setInterval(() => {
      const elapsed = rideClockElapsed(started)
      setTexts({ elapsed: formatElapsed(elapsed), cost: formatMeterCost(elapsed, rule) })
    }, METER_TICK_MS)
    dispatch(timerActions.startInterval(handle))
    return () => clearInterval(handle)
  }, [rideRunning, started, perMinute, minimum, dispatch])

  return (
    <View style={[styles.pill, { width: width * 0.7 }]} testID="ride-meter">
      <View style={styles.half}>
        <Image source={pictures.clock} style={styles.icon} />
        <Text style={styles.figure} testID="ride-meter-elapsed" accessibilityLabel={`Tempo ${texts.elapsed}`}>
          {texts.elapsed}
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.half}>
        <Image source={pictures.money} style={styles.icon} />
        <Text style={styles.figure} testID="ride-meter-cost" accessibilityLabel={`Valor R$ ${texts.cost}`}>
          {texts.cost}
        </Text>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    backgroundColor: colors.white,
    borderColor: colors.primary,
    borderWidth: 4,
    borderRadius: 40,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  half: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 24, height: 24, marginRight: 6 },
  figure: { fontFamily: fonts.bold, fontSize: 35, color: colors.primary },
  divider: { width: 2, height: 32, backgroundColor: colors.primary, opacity: 0.4, marginHorizontal: 6 },
})
