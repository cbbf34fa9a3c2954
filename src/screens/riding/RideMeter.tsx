import { useEffect, useState } from 'react'
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native'

import { formatMeterCost, formatReais, readDecimal, readPriceRule } from '@/services/money'
import { formatClock, formatElapsed } from '@/services/time'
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

/** "Encerramento registrado às 14:32 — confirmando…" */
export const pendingEndText = (endedAt: string) =>
  `Encerramento registrado às ${formatClock(endedAt)} — confirmando…`

/** "Limite R$ 20,00", or null for a ride without a cap. */
export function capText(cap: unknown): string | null {
  const value = readDecimal(cap)
  return value === null || value <= 0 ? null : `Limite ${formatReais(value)}`
}

export function RideMeter() {
  const dispatch = useAppDispatch()
  const rideRunning = useAppSelector((state) => state.ride.rideRunning)
  const started = useAppSelector((state) => state.timer.timeRideStarted)
  const ride = useAppSelector((state) => state.ride.ride)
  const pendingEnd = useAppSelector((state) => state.ride.pendingEnd)
  const { width } = useWindowDimensions()
  // The rider tapped "Finalizar": the meter stands still at the tap until the backend confirms it.
  const endedAt = pendingEnd !== null && pendingEnd.rideId === ride.id ? pendingEnd.endedAt : null
  const frozen = endedAt === null ? null : formatElapsed(rideClockElapsed(started, new Date(endedAt)))
  const limit = capText(ride.spending_cap)
  // The ride's own price rule when the backend sent one, so the meter counts what the charge will be.
  const perMinute = ride.price_per_minute
  const minimum = ride.minimum_charge
  // The dashboard mounts the meter for each ride, so its first reading is taken once, as it appears.
  const [texts, setTexts] = useState(() =>
    meterReading(started, readPriceRule({ price_per_minute: perMinute, minimum_charge: minimum })),
  )

  // The timer belongs to this meter: it goes when the ride stops or the meter leaves the screen.
  useEffect(() => {
    if (!rideRunning || endedAt !== null) return
    const rule = readPriceRule({ price_per_minute: perMinute, minimum_charge: minimum })
    const handle = setInterval(() => {
      const elapsed = rideClockElapsed(started)
      setTexts({ elapsed: formatElapsed(elapsed), cost: formatMeterCost(elapsed, rule) })
    }, METER_TICK_MS)
    dispatch(timerActions.startInterval(handle))
    return () => clearInterval(handle)
  }, [rideRunning, endedAt, started, perMinute, minimum, dispatch])

  const elapsed = frozen ?? texts.elapsed
  return (
    <View style={[styles.pill, { width: width * 0.7 }]} testID="ride-meter">
      <View style={styles.figures}>
        <View style={styles.half}>
          <Image source={pictures.clock} style={styles.icon} />
          <Text style={styles.figure} testID="ride-meter-elapsed" accessibilityLabel={`Tempo ${elapsed}`}>
            {elapsed}
          </Text>
        </View>
        {endedAt === null ? (
          <>
            <View style={styles.divider} />
            <View style={styles.half}>
              <Image source={pictures.money} style={styles.icon} />
              <Text
                style={styles.figure}
                testID="ride-meter-cost"
                accessibilityLabel={`Valor R$ ${texts.cost}`}
              >
                {texts.cost}
              </Text>
            </View>
          </>
        ) : null}
      </View>
      {endedAt === null ? null : (
        <Text style={styles.pending} testID="ride-meter-pending" accessibilityLiveRegion="polite">
          {pendingEndText(endedAt)}
        </Text>
      )}
      {limit ? (
        <Text style={styles.limit} testID="ride-meter-limit">
          {limit}
        </Text>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  pill: {
    alignItems: 'center',
    backgroundColor: colors.white,
    borderColor: colors.primary,
    borderWidth: 4,
    borderRadius: 40,
    paddingVertical: 6,
    paddingHorizontal: 8,
  },
  figures: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
  },
  half: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 24, height: 24, marginRight: 6 },
  figure: { fontFamily: fonts.bold, fontSize: 35, color: colors.primary },
  divider: { width: 2, height: 32, backgroundColor: colors.primary, opacity: 0.4, marginHorizontal: 6 },
  pending: {
    fontFamily: fonts.medium,
    fontSize: 15,
    color: colors.text,
    textAlign: 'center',
    paddingHorizontal: 12,
    paddingBottom: 4,
  },
  limit: { fontFamily: fonts.medium, fontSize: 14, color: colors.text, paddingBottom: 2 },
})
