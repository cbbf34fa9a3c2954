/*
 * Shows the figures of a finished ride in a card, with buttons beneath it to close or, after
 * credits ran out, to recharge. Everything comes from the ride record and flags passed in; the
 * component keeps no state and only formats. While loading, an animation replaces the card's
 * content but the buttons stay, so the rider can leave without waiting. Missing data is handled
 * piece by piece: no photo drops the image, and no vehicle id prints a placeholder.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native'

import { Figure } from '@/components/Figure'
import { LoadingAnimation } from '@/components/LoadingAnimation'
import { useSafeAreaPadding } from '@/components/useSafeAreaPadding'
import { ridePhotoUrl } from '@/services/config'
import { FIGURE_LABELS, formatCo2, formatDistance } from '@/services/figures'
import { formatAmount, formatReais, openRest } from '@/services/money'
import type { Ride } from '@/services/records'
import { formatDate, formatDuration, formatTime } from '@/services/time'
import { colors, fonts } from '@/theme'

import { pictures } from './pictures'

/**
 * Shown in the card when lowCredit is set; the same flag brings up the recharge button, so the
 * message and its remedy appear together.
 */
export const LOW_CREDIT_MESSAGE = 'Corrida encerrada, seus creditos acabaram.'
/**
 * Takes the place of the amount when free_cancel is exactly true; any other value, including a
 * missing one, falls back to the formatted payment_value.
 */
export const FREE_CANCEL_TEXT = 'Corrida cancelada sem custo'

/** "Corrida encerrada ao atingir seu limite de R$ 20,00." */
export const capReachedMessage = (cap: unknown) =>
  `Corrida encerrada ao atingir seu limite de ${formatReais(cap)}.`

/**
 * The two end reasons are separate flags here, and both messages would show if both were set.
 * RideDashboard derives them from a single value, so from there at most one is true.
 */
type Props = {
  ride: Ride
  loading: boolean
  lowCredit: boolean
  /** The backend ended the ride at the rider's spending cap. */
  capReached?: boolean
  onClose: () => void
  /**
   * Reachable only while lowCredit is true, as the button that calls it isn't drawn otherwise.
   */
  onRecharge: () => void
}

/**
 * Leaving capReached out means the ride didn't end at a cap, so no cap message is drawn.
 */
export function RideSummary({ ride, loading, lowCredit, capReached = false, onClose, onRecharge }: Props) {
  const safeArea = useSafeAreaPadding()
  // Anything but a non-empty string becomes null, so ridePhotoUrl is never called without a file
  // to point to and the card starts with its text.
  const photo = typeof ride.photo === 'string' && ride.photo !== '' ? ride.photo : null
  // Tested value by value instead of by truthiness, so an id of 0 prints as "0" and only null,
  // undefined and the empty string give "--". An id of 417 reads "Scooter *******417".
  const vehicle =
    ride.vehicle_id === null || ride.vehicle_id === undefined || ride.vehicle_id === ''
      ? '--'
      : String(ride.vehicle_id)

  // Date and time both come from time_end, so a ride from 23:50 to 00:10 carries the later day's
  // date. Distance feeds two figures, the kilometres and the CO2. The unpaid line depends on
  // openRest, not on lowCredit: when it returns something other than null, a payment of 12 with 3
  // unpaid reads as R$ 12,00 covered and R$ 3,00 still to pay.
  return (
    <View style={[styles.backdrop, safeArea]} testID="ride-summary-backdrop">
      <View style={styles.card} testID="ride-summary">
        {loading ? (
          <View style={styles.loading}>
            <LoadingAnimation />
          </View>
        ) : (
          <>
            {photo ? (
              <Image
                source={{ uri: ridePhotoUrl(photo) }}
                style={styles.photo}
                resizeMode="cover"
                testID="ride-photo"
              />
            ) : null}
            <View style={styles.body}>
              <View style={styles.row}>
                <Text style={styles.when}>{formatDate(ride.time_end)}</Text>
                <Text style={styles.when}>{formatTime(ride.time_end)}</Text>
              </View>
              <Text style={styles.vehicle}>{`Scooter *******${vehicle}`}</Text>
              <View style={styles.row}>
                <Figure
                  large
                  icon={pictures.money}
                  label={FIGURE_LABELS.amount}
                  text={ride.free_cancel === true ? FREE_CANCEL_TEXT : formatAmount(ride.payment_value)}
                  testID="ride-amount"
                />
                <Figure
                  large
                  icon={pictures.clock}
                  label={FIGURE_LABELS.duration}
                  text={formatDuration(ride.time_start, ride.time_end)}
                  testID="ride-duration"
                />
              </View>
              <View style={styles.row}>
                <Figure
                  large
                  icon={pictures.pathTraveled}
                  label={FIGURE_LABELS.distance}
                  text={`${formatDistance(ride.distance)} km`}
                  testID="ride-distance"
                />
                <Figure
                  large
                  icon={pictures.co2}
                  label={FIGURE_LABELS.co2}
                  text={`${formatCo2(ride.distance)}g`}
                  testID="ride-co2"
                />
              </View>
              {lowCredit ? <Text style={styles.lowCredit}>{LOW_CREDIT_MESSAGE}</Text> : null}
              {openRest(ride.unpaid_amount) !== null ? (
                <Text style={styles.lowCredit} testID="ride-unpaid">
                  {`Seu saldo cobriu ${formatReais(ride.payment_value)}. Falta pagar ${formatReais(ride.unpaid_amount)}.`}
                </Text>
              ) : null}
              {capReached ? (
                <Text style={styles.capReached}>{capReachedMessage(ride.spending_cap)}</Text>
              ) : null}
            </View>
          </>
        )}
      </View>
      <View style={styles.buttons}>
        {lowCredit ? <SummaryButton text="Fazer recarga" onPress={onRecharge} tone="recharge" /> : null}
        <SummaryButton text="Fechar" onPress={onClose} tone="close" />
      </View>
    </View>
  )
}

function SummaryButton({
  text,
  onPress,
  tone,
}: {
  text: string
  onPress: () => void
  /**
   * Chooses the background colour only; what the button does depends entirely on onPress.
   */
  tone: 'recharge' | 'close'
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.button,
        tone === 'recharge' ? styles.recharge : styles.close,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  )
}

/**
 * The card clips its overflow so the photo, which runs edge to edge, follows the rounded corners.
 * The padding sits on the body instead of the card for the same reason: on the card it would inset
 * the photo.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: { width: 300, backgroundColor: colors.white, borderRadius: 16, overflow: 'hidden' },
  loading: { height: 100, alignItems: 'center', justifyContent: 'center' },
  photo: { width: '100%', height: 220, backgroundColor: '#F2F5F7' },
  body: { padding: 16 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 10 },
  when: { fontFamily: fonts.bold, fontSize: 18, color: colors.text },
  vehicle: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted, marginBottom: 14 },
  lowCredit: {
    fontFamily: fonts.medium,
    fontSize: 15,
    color: colors.danger,
    textAlign: 'center',
    marginTop: 6,
  },
  capReached: {
    fontFamily: fonts.medium,
    fontSize: 15,
    color: colors.text,
    textAlign: 'center',
    marginTop: 6,
  },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 16, gap: 12 },
  button: {
    minWidth: 130,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  recharge: { backgroundColor: colors.secondary },
  close: { backgroundColor: colors.primary },
  pressed: { opacity: 0.75 },
  buttonText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
})
