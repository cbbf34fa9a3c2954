/*
 * Holds the bundled pictures for the riding views and the sizes at which the map draws its
 * markers. mapData.ts takes a marker's picture from one table and its size from the other, so the
 * two must be changed together.
 */
import type { ImageRequireSource } from 'react-native'

/**
 * Each path is a literal in its own require because Metro resolves assets while bundling; a path
 * put together at run time would not be found. The cast is needed since require's result carries
 * no type of its own, so a wrong kind of file would pass the type check.
 */
export const pictures = {
  scooter: require('@/assets/scooter.png') as ImageRequireSource,
  scooterActive: require('@/assets/icons/icon-scooter-active.png') as ImageRequireSource,
  station: require('@/assets/icons/icon-station.png') as ImageRequireSource,
  qr: require('@/assets/qricon.png') as ImageRequireSource,
  location: require('@/assets/location.png') as ImageRequireSource,
  infoDash: require('@/assets/icons/icon-info-dash.png') as ImageRequireSource,
  walletGreen: require('@/assets/icons/icon-wallet-green.png') as ImageRequireSource,
  scooterImage: require('@/assets/scooter-image.png') as ImageRequireSource,
  battery: require('@/assets/icons/icon-battery.png') as ImageRequireSource,
  lowBattery: require('@/assets/icons/icon-low-battery.png') as ImageRequireSource,
  info: require('@/assets/icons/icon-info.png') as ImageRequireSource,
  close: require('@/assets/icons/icon-close.png') as ImageRequireSource,
  money: require('@/assets/icons/icon-money.png') as ImageRequireSource,
  clock: require('@/assets/icons/icon-clock.png') as ImageRequireSource,
  pathTraveled: require('@/assets/icons/icon-path-traveled.png') as ImageRequireSource,
  co2: require('@/assets/icons/icon-co.png') as ImageRequireSource,
  qrFrame: require('@/assets/qrcode-background.png') as ImageRequireSource,
  pencil: require('@/assets/icons/icon-pencil.png') as ImageRequireSource,
  lamp: require('@/assets/icons/icon-lamp.png') as ImageRequireSource,
  settings: require('@/assets/icons/icon-config.png') as ImageRequireSource,
}

/** Marker pictures at their drawn size, bottom centre on the point. */
export const markerSizes = {
  scooter: { width: 36, height: 44 },
  scooterActive: { width: 40, height: 49 },
  /** iOS draws the selected scooter in its own 40 by 40 view, the picture fitted inside. */
  scooterActiveView: { width: 40, height: 40 },
  station: { width: 36, height: 44 },
}
