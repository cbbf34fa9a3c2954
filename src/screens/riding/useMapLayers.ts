import { useCallback, useLayoutEffect, useRef, useState } from 'react'

import { Api } from '@/services/api'
import { watchRegion } from '@/services/locationWatch'
import { useNetworkReturn } from '@/services/networkStatus'
import type { Region, Station } from '@/services/records'
import { useAppDispatch } from '@/store/hooks'
import { reservationActions } from '@/store/reservation'
import { rideActions } from '@/store/ride'
import { userActions } from '@/store/user'

import { type MapZone, parseZones } from './mapData'

/**
 * What the map shows besides its own selection: the rider's position watch, the balance, scooters, zones,
 * stations and the reservation, all asked for on the first show and again when the network returns.
 */
export function useMapLayers() {
  const dispatch = useAppDispatch()
  const [loading, setLoading] = useState(true)
  const [stations, setStations] = useState<Station[]>([])
  const [zones, setZones] = useState<MapZone[]>([])
  // Not the stored location: the camera starts where the position watch first finds the rider.
  const [initialRegion, setInitialRegion] = useState<Region | null>(null)
  const watches = useRef<(() => void)[]>([])

  const startWatch = useCallback(() => {
    watches.current.push(
      watchRegion((region) => {
        dispatch(userActions.setLocation(region))
        setInitialRegion(region)
      }),
    )
  }, [dispatch])

  // Every request starts at once and fills its own part when it answers; a failure leaves that part as it was.
  const loadDashboard = useCallback(() => {
    Api.userInfo()
      .then((user) => dispatch(userActions.setUser(user)))
      .catch(() => undefined)
    dispatch(rideActions.handleScooterList()).catch(() => undefined)
    Api.zoneList()
      .then((list) => setZones(parseZones(list)))
      .catch(() => undefined)
    Api.stationList()
      .then(setStations)
      .catch(() => undefined)
    dispatch(reservationActions.loadReservation()).catch(() => undefined)
  }, [dispatch])

  // First show, in the commit itself: the requests leave before the first frame is painted, not after it.
  useLayoutEffect(() => {
    startWatch()
    loadDashboard()
    // The loading view stands only until the requests are on their way, not until they answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setLoading(false)
    const ownWatches = watches.current
    return () => ownWatches.forEach((stop) => stop())
  }, [startWatch, loadDashboard])

  useNetworkReturn(loadDashboard)

  return { loading, stations, zones, initialRegion, startWatch }
}
