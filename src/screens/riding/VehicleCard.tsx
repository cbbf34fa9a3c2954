/*
 * Draws the card that slides up for a scooter, with its battery, price, reservation and one main
 * button that either unlocks or leads to a recharge. The parent owns the animated value and the
 * card turns it into a vertical offset, using its own measured height to hide completely. Balance
 * and unpaid amount decide which main button shows, and with it whether a cap or a new reservation
 * is offered. Local state holds just the measured height and the sheet that is open.
 */
import { useState } from 'react'
import {
  ActivityIndicator,
  Animated,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import {
  DEFAULT_PRICE_RULE,
  formatPerMinute,
  formatPriceLine,
  readPriceRule,
  shortOfCredit,
  formatReais,
  openRest,
} from '@/services/money'
import type { Vehicle } from '@/services/records'
import { colors, fonts } from '@/theme'

import { CAP_CHOICES, CAP_TITLE, CapSheet, PriceSheet } from './CardSheets'
import { pictures } from './pictures'

/** The rider's reservation as this card sees it. */
export type CardReservation = {
  /** "09:59" while this scooter is reserved for the rider, otherwise null. */
  countdown: string | null
  /** The rider holds no reservation and may take this one. */
  canReserve: boolean
  /**
   * Disables whichever reservation button is showing and puts a spinner in place of its label; the
   * unlock button is not affected.
   */
  busy: boolean
  onReserve: () => void
  onCancel: () => void
}

type Props = {
  scooter: Vehicle | null
  /**
   * Progress of the slide, 0 for hidden and 1 for shown, not a distance in pixels.
   */
  transform: Animated.Value
  unlockScooter: () => void
  /** The balance the app holds, compared with the scooter's minimum charge. */
  balance?: unknown
  /** What finished rides left unpaid: no unlock until a top-up pays it. */
  unpaid?: unknown
  /**
   * Also switches the money checks on. Without this handler neither balance nor unpaid is looked
   * at, and the card offers "Desbloquear" whatever they hold.
   */
  onRecharge?: () => void
  reservation?: CardReservation
  /** The cap chosen for the next start ("20.00"), null for none; without a handler the card offers no cap. */
  spendingCap?: string | null
  onSpendingCapChange?: (cap: string | null) => void
}

/**
 * The limit itself is not low: 49 gives the red text and the low-battery picture, 50 does not.
 */
export const LOW_BATTERY_BELOW = 50
/**
 * The band's bottom padding subtracts this value again, so a shown card ends at the same height on
 * both platforms. On iOS that is 0 + 48 - 36 = 12, elsewhere 36 + 12 - 36 = 12, plus the bottom
 * inset in both cases.
 */
const BAND_BOTTOM = Platform.select({ ios: 0, default: 36 })
const SHOWN_OFFSET = 36
/**
 * Covers the time before the first layout, when the measured height is still 0 and the sum below
 * would give just 48.
 */
const HIDDEN_AT_LEAST = 260
// Between the card's foot and the navigation bar (or the home indicator) when shown.
const CARD_GAP = 12
export const SHORT_OF_CREDIT_TEXT = 'Saldo insuficiente para desbloquear'

export function VehicleCard({
  scooter,
  transform,
  unlockScooter,
  balance,
  unpaid,
  onRecharge,
  reservation,
  spendingCap = null,
  onSpendingCapChange,
}: Props) {
  const { width } = useWindowDimensions()
  // One value for both sheets, so the price sheet and the cap sheet cannot be open together.
  const [sheet, setSheet] = useState<'price' | 'cap' | null>(null)
  const closeSheet = () => setSheet(null)
  const showPrice = () => setSheet('price')
  const insets = useSafeAreaInsets()
  // The card grows upwards from the band's foot; hidden, it is pushed down past its own height and lift.
  const [cardHeight, setCardHeight] = useState(0)
  // With no offset the card's foot sits 48 plus the bottom inset above its container's foot, so
  // hiding it takes its height plus that much. A card 300 high with an inset of 34 gives max(260,
  // 348) + 34 = 382; one 180 high falls back to 260 + 34 = 294.
  const hidden = Math.max(HIDDEN_AT_LEAST, SHOWN_OFFSET + CARD_GAP + cardHeight) + insets.bottom
  // Above the navigation bar or the home indicator when shown, and still fully below the screen when hidden.
  const translateY = transform.interpolate({ inputRange: [0, 1], outputRange: [hidden, SHOWN_OFFSET] })
  // A missing power, a text or NaN becomes null. Null shows as "--" and does not count as low, so
  // an unknown charge keeps the normal battery picture.
  const power = typeof scooter?.power === 'number' && Number.isFinite(scooter.power) ? scooter.power : null
  const low = power !== null && power < LOW_BATTERY_BELOW
  // When no rule comes back, the price line shows DEFAULT_PRICE_RULE per minute and drops its
  // testID.
  const rule = readPriceRule(scooter)
  // An open rest outranks a low balance: as soon as it is not null the card asks for that amount,
  // even if the balance would cover the minimum charge.
  const rest = onRecharge === undefined ? null : openRest(unpaid)
  // Besides swapping the main button for "Fazer recarga", this hides the cap control and
  // "Reservar". "Cancelar reserva" stays, because a held reservation must be cancellable without
  // credit.
  const short = onRecharge !== undefined && (rest !== null || shortOfCredit(balance, rule))
  // Tested before canReserve further down, so a card with a running countdown offers the cancel
  // button even if canReserve were true as well.
  const reservedHere = reservation?.countdown ?? null

  // The band spans the full width, so pointerEvents "box-none" is needed to let touches beside the
  // card reach what lies beneath. The height from onLayout goes back into the hidden offset, which
  // follows when a warning or a reservation row makes the card taller.
  return (
    <Animated.View
      style={[styles.band, { bottom: BAND_BOTTOM + insets.bottom, transform: [{ translateY }] }]}
      pointerEvents="box-none"
      testID="vehicle-card-band"
    >
      <View
        style={[styles.card, { width: width * 0.8 }]}
        testID="vehicle-card"
        onLayout={(event) => setCardHeight(event.nativeEvent.layout.height)}
      >
        <View style={styles.top}>
          <View style={styles.identity}>
            <Text style={styles.title} numberOfLines={1}>{`Ruvano ${scooter?.name ?? '--'}`}</Text>
            <View style={styles.battery}>
              <Image
                source={low ? pictures.lowBattery : pictures.battery}
                style={styles.batteryIcon}
                testID="battery-icon"
              />
              <Text style={[styles.power, low ? styles.powerLow : styles.powerOk]}>
                {power === null ? '--' : `${power}%`}
              </Text>
            </View>
          </View>
          <Image source={pictures.scooterImage} style={styles.picture} resizeMode="contain" />
        </View>
        {short ? (
          <Text style={styles.short}>
            {rest !== null
              ? `Pague a pendência de ${formatReais(rest)} para desbloquear.`
              : SHORT_OF_CREDIT_TEXT}
          </Text>
        ) : null}
        {reservedHere ? (
          <Text
            style={styles.reserved}
            testID="vehicle-reserved"
          >{`Reservado para você · ${reservedHere}`}</Text>
        ) : null}
        {onSpendingCapChange && !short ? (
          <CapControl cap={spendingCap} onPress={() => setSheet('cap')} />
        ) : null}
        <View style={styles.actions}>
          {short ? (
            <CardButton text="Fazer recarga" onPress={onRecharge} />
          ) : (
            <CardButton text="Desbloquear" onPress={unlockScooter} />
          )}
        </View>
        <View style={styles.priceRow}>
          <Text style={styles.price} testID={rule ? 'vehicle-price' : undefined}>
            {rule ? formatPriceLine(rule) : formatPerMinute(DEFAULT_PRICE_RULE)}
          </Text>
          <PriceInfo onPress={showPrice} />
        </View>
        {/* A row of its own: two pills of 140 do not fit side by side on the card of a narrow phone. */}
        {reservation && reservedHere ? (
          <View style={styles.actions}>
            <CardButton
              text="Cancelar reserva"
              outline
              busy={reservation.busy}
              onPress={reservation.onCancel}
            />
          </View>
        ) : reservation?.canReserve && !short ? (
          <View style={styles.actions}>
            <CardButton text="Reservar" outline busy={reservation.busy} onPress={reservation.onReserve} />
          </View>
        ) : null}
      </View>
      <PriceSheet visible={sheet === 'price'} rule={rule} onClose={closeSheet} />
      {onSpendingCapChange ? (
        <CapSheet
          visible={sheet === 'cap'}
          cap={spendingCap}
          onChoose={(cap) => {
            // Null is passed on like any other choice and means no cap. The card does not keep the
            // value; it shows the new cap once the parent hands it back as spendingCap.
            onSpendingCapChange(cap)
            closeSheet()
          }}
          onClose={closeSheet}
        />
      ) : null}
    </Animated.View>
  )
}

/**
 * Matches the text exactly, so "20" would not find a choice of "20.00". A cap that matches nothing
 * takes the last choice's label, which means CAP_CHOICES must not be empty.
 */
const capLabel = (cap: string | null) =>
  CAP_CHOICES.find((choice) => choice.value === cap)?.label ?? CAP_CHOICES[CAP_CHOICES.length - 1].label

/**
 * The minimum height of 32 and a hitSlop of 6 above and below make a touch height of 44. The
 * accessibility label joins title and value so that they are read together.
 */
function CapControl({ cap, onPress }: { cap: string | null; onPress: () => void }) {
  const label = capLabel(cap)
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${CAP_TITLE}: ${label}`}
      hitSlop={6}
      style={({ pressed }) => [styles.capControl, pressed && styles.pressed]}
      testID="cap-control"
    >
      <Text style={styles.capTitle}>{CAP_TITLE}</Text>
      <Text style={styles.capValue}>{label}</Text>
    </Pressable>
  )
}

// Opens how rides are charged.
function PriceInfo({ onPress }: { onPress: () => void }) {
  // An icon of 16 with padding 2 measures 20; the hitSlop of 12 on both sides brings the touch
  // area to 44.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Como cobramos"
      hitSlop={12}
      style={({ pressed }) => [styles.info, pressed && styles.pressed]}
    >
      <Image source={pictures.info} style={styles.infoIcon} />
    </Pressable>
  )
}

/**
 * While busy the press is disabled, which stops a second request from the same button. The spinner
 * replaces the visible label, but the accessibility label keeps the text.
 */
function CardButton({
  text,
  onPress,
  outline = false,
  busy = false,
}: {
  text: string
  /**
   * Optional because onRecharge is. The recharge button is drawn only if short is true, and that
   * already requires the handler.
   */
  onPress?: () => void
  outline?: boolean
  busy?: boolean
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: busy, busy }}
      android_ripple={{ color: 'rgba(255,255,255,0.35)' }}
      style={({ pressed }) => [styles.unlock, outline && styles.outline, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator color={colors.secondary} />
      ) : (
        <Text style={[styles.unlockText, outline && styles.outlineText]} numberOfLines={2}>
          {text}
        </Text>
      )}
    </Pressable>
  )
}

/**
 * The band has a fixed height and holds the card at its lower end, so a taller card grows upwards
 * out of it and its foot stays where it was. The bottom padding comes to 48 on iOS and 12
 * elsewhere.
 */
const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: Platform.select({ ios: 220, default: 210 }),
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: SHOWN_OFFSET - BAND_BOTTOM + CARD_GAP,
    zIndex: 10,
  },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  identity: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.text },
  battery: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  batteryIcon: { width: 24, height: 14, marginRight: 6 },
  power: { fontFamily: fonts.medium, fontSize: 16 },
  powerOk: { color: colors.primary },
  powerLow: { color: colors.danger },
  picture: { width: 64, height: 64 },
  short: { fontFamily: fonts.medium, fontSize: 14, color: colors.danger, textAlign: 'center', marginTop: 6 },
  reserved: {
    fontFamily: fonts.bold,
    fontSize: 15,
    color: colors.primary,
    textAlign: 'center',
    marginTop: 6,
  },
  actions: { flexDirection: 'row', justifyContent: 'center' },
  // Each pill keeps its 140 by 50; a long label wraps inside it.
  unlock: {
    width: 140,
    height: 50,
    paddingHorizontal: 8,
    borderRadius: 25,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    overflow: 'hidden',
  },
  unlockText: {
    fontFamily: fonts.bold,
    fontSize: 17,
    lineHeight: 20,
    color: colors.white,
    textAlign: 'center',
  },
  outline: { backgroundColor: colors.white, borderWidth: 2, borderColor: colors.secondary },
  outlineText: { color: colors.secondary },
  pressed: { opacity: 0.7 },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  price: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted },
  info: { marginLeft: 6, padding: 2 },
  capControl: {
    flexDirection: 'row',
    alignSelf: 'center',
    alignItems: 'center',
    gap: 8,
    minHeight: 32,
    marginTop: 4,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.text,
  },
  capTitle: { fontFamily: fonts.bold, fontSize: 14, color: colors.text },
  capValue: { fontFamily: fonts.medium, fontSize: 14, color: colors.text },
  infoIcon: { width: 16, height: 16 },
})
