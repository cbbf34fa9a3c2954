/*
 * Draws the row of buttons floating over the bottom of the map. `rideRunning` picks the set: the
 * finish button alone during a ride, otherwise the QR button and the re-centre button. It keeps no
 * state, and a press only calls the parent's callback. Touches that miss the buttons pass through
 * the row to the map below.
 */
import type { Ref } from 'react'
import { Image, Pressable, StyleSheet, Text, View, type ViewInstance } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { colors, floatingShadow, fonts } from '@/theme'

import { pictures } from './pictures'

/**
 * Distance from the bottom edge before the safe-area inset is added: with an inset of 34 the row
 * sits 60 up.
 */
const CONTROLS_BOTTOM = 26

type Props = {
  /**
   * While true, the QR button is not mounted, so `qrRef` has nothing to point to and a skip link
   * to it should not be offered.
   */
  rideRunning: boolean
  onFinishPress: () => void
  onQrPress: () => void
  onMyLocationPress: () => void
  /** The QR button, for the map's skip link. */
  qrRef?: Ref<ViewInstance>
  /**
   * Becomes the button's `nativeID`; it has to equal the target id given to the skip link.
   */
  qrId?: string
}

/** The buttons floating over the map: "Finalizar corrida" during a ride, else the QR reader and re-centring. */
export function MapControls({
  rideRunning,
  onFinishPress,
  onQrPress,
  onMyLocationPress,
  qrRef,
  qrId,
}: Props) {
  // The side insets bound the row too, so its centre is that of the usable width, for instance
  // beside a cut-out in landscape.
  const insets = useSafeAreaInsets()
  // The floating buttons keep clear of the navigation bar or the home indicator.
  const place = { bottom: CONTROLS_BOTTOM + insets.bottom, left: insets.left, right: insets.right }

  return (
    <View style={[styles.controls, place]} pointerEvents="box-none" testID="map-controls">
      {rideRunning ? (
        <Pressable
          onPress={onFinishPress}
          accessibilityRole="button"
          android_ripple={{ color: 'rgba(255,255,255,0.35)' }}
          style={({ pressed }) => [styles.finish, pressed && styles.pressed]}
        >
          <Text style={styles.finishText}>Finalizar corrida</Text>
        </Pressable>
      ) : (
        <>
          <Pressable
            ref={qrRef}
            nativeID={qrId}
            onPress={onQrPress}
            accessibilityRole="button"
            accessibilityLabel="Ler QR code"
            android_ripple={{ color: 'rgba(255,255,255,0.35)', borderless: true }}
            style={({ pressed }) => [styles.qr, pressed && styles.pressed]}
          >
            <Image source={pictures.qr} style={styles.qrIcon} />
          </Pressable>
          <Pressable
            onPress={onMyLocationPress}
            accessibilityRole="button"
            accessibilityLabel="Centralizar no mapa"
            style={styles.myLocationTouch}
          >
            {({ pressed }) => (
              <View style={[styles.myLocation, pressed && styles.pressed]}>
                <Image source={pictures.location} style={styles.myLocationIcon} />
              </View>
            )}
          </Pressable>
        </>
      )}
    </View>
  )
}

// Floating map buttons share one lift.
const raised = { elevation: 4, ...floatingShadow }

/**
 * The re-centre button is positioned absolutely, so it takes no room in the row and the QR button
 * stays in the middle. Its touch area starts 14 from the right and is 4 wider than the drawn
 * circle, which therefore sits 16 from the edge. On the finish button, `overflow: 'hidden'` keeps
 * the Android ripple inside the rounded shape.
 */
const styles = StyleSheet.create({
  controls: {
    position: 'absolute',
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  qr: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...raised,
  },
  qrIcon: { width: 26, height: 26 },
  // The round button is drawn 40 across, its touch area is 44 around the same centre.
  myLocationTouch: {
    position: 'absolute',
    right: 14,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  myLocation: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...raised,
  },
  myLocationIcon: { width: 22, height: 22 },
  finish: {
    paddingHorizontal: 28,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 4,
  },
  finishText: { fontFamily: fonts.bold, fontSize: 17, color: colors.white },
  pressed: { opacity: 0.75 },
})
