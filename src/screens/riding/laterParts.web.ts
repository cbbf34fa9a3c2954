import { lazyPart } from '@/components/lazyPart'

// Fetched after the map's first scooters, so the start carries only what its first frame shows; a part
// asked for earlier (a ride running at start) loads at once.
export const NotificationOffer = lazyPart(() =>
  import('./NotificationOffer').then((m) => m.NotificationOffer),
)
export const ReservationBanner = lazyPart(() =>
  import('./ReservationBanner').then((m) => m.ReservationBanner),
)
export const RideMeter = lazyPart(() => import('./RideMeter').then((m) => m.RideMeter))
export const RideSummary = lazyPart(() => import('./RideSummary').then((m) => m.RideSummary))
export const RideWarningBanner = lazyPart(() =>
  import('./RideWarningBanner').then((m) => m.RideWarningBanner),
)
export const StationSheet = lazyPart(() => import('./StationSheet').then((m) => m.StationSheet))
export const VehicleCard = lazyPart(() => import('./VehicleCard').then((m) => m.VehicleCard))

export const preloadLaterParts = (): Promise<void> =>
  Promise.all(
    [
      NotificationOffer,
      ReservationBanner,
      RideMeter,
      RideSummary,
      RideWarningBanner,
      StationSheet,
      VehicleCard,
    ].map((part) => part.preload()),
  ).then(() => undefined)
