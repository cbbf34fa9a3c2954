import {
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

import { colors, fonts } from '@/components/theme'
import type { Vehicle } from '@/services/records'

import { pictures } from './pictures'

type Props = { scooter: Vehicle | null; transform: Animated.Value; unlockScooter: () => void }

export const LOW_BATTERY_BELOW = 50
const BAND_BOTTOM = Platform.select({ ios: 0, default: 36 })

export function VehicleCard({ scooter, transform, unlockScooter }: Props) {
  const { width } = useWindowDimensions()
  const insets = useSafeAreaInsets()
  // Above the navigation bar or the home indicator when shown, and still fully below the screen when hidden.
  const translateY = transform.interpolate({ inputRange: [0, 1], outputRange: [260 + insets.bottom, 36] })
  const power = typeof scooter?.power === 'number' && Number.isFinite(scooter.power) ? scooter.power : null
  const low = power !== null && power < LOW_BATTERY_BELOW

  return (
    <Animated.View
      style={[styles.band, { bottom: BAND_BOTTOM + insets.bottom, transform: [{ translateY }] }]}
      pointerEvents="box-none"
      testID="vehicle-card-band"
    >
      <View style={[styles.card, { width: width * 0.8 }]} testID="vehicle-card">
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
        <Pressable
          onPress={unlockScooter}
          accessibilityRole="button"
          android_ripple={{ color: 'rgba(255,255,255,0.35)' }}
          style={({ pressed }) => [styles.unlock, pressed && styles.pressed]}
        >
          <Text style={styles.unlockText}>Desbloquear</Text>
        </Pressable>
        <View style={styles.priceRow}>
          <Text style={styles.price}>R$ 0,50/min</Text>
          <Pressable
            accessibilityRole="image"
            accessibilityLabel="Preço por minuto"
            style={({ pressed }) => [styles.info, pressed && styles.pressed]}
          >
            <Image source={pictures.info} style={styles.infoIcon} />
          </Pressable>
        </View>
      </View>
    </Animated.View>
  )
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: Platform.select({ ios: 220, default: 210 }),
    alignItems: 'center',
    zIndex: 10,
  },
  card: {
    backgroundColor: '#FFFFFF',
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
  unlock: {
    alignSelf: 'center',
    width: 140,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    overflow: 'hidden',
  },
  unlockText: { fontFamily: fonts.bold, fontSize: 17, color: '#FFFFFF' },
  pressed: { opacity: 0.7 },
  priceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 10 },
  price: { fontFamily: fonts.medium, fontSize: 15, color: colors.muted },
  info: { marginLeft: 6, padding: 2 },
  infoIcon: { width: 16, height: 16 },
})
