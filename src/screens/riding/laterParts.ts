// The dashboard's parts that show only after a tap, during a ride or after the map's first scooters. The
// phones have them in their one bundle; the web fetches them after the first scooters (laterParts.web.ts).
export { NotificationOffer } from './NotificationOffer'
export { ReservationBanner } from './ReservationBanner'
export { RideMeter } from './RideMeter'
export { RideSummary } from './RideSummary'
export { RideWarningBanner } from './RideWarningBanner'
export { StationSheet } from './StationSheet'
export { VehicleCard } from './VehicleCard'

export const preloadLaterParts = (): Promise<void> => Promise.resolve()
