import { useEffect, useEffectEvent, useState } from 'react'

import { Api } from '@/services/api'
import type { Vehicle } from '@/services/records'
import { useAppDispatch, useAppSelector } from '@/store/hooks'

import { showRefusedStart } from './startRide'

type Options = {
  /** A scooter's unlock code from its own link. */
  linkCode: string | undefined
  /** Runs once the link is read, found or not, so the address can drop the code. */
  onLinkHandled: (() => void) | undefined
  /** Opens the linked scooter's card; not called during a ride. */
  onLinkedVehicle: (vehicle: Vehicle) => void
}

/**
 * A scooter's own link: the scooter is looked up once, its card opens, and the code is kept so that
 * "Desbloquear" on that card starts the ride without a scan. An unknown code is a refused start.
 */
export function useScooterLink({ linkCode, onLinkHandled, onLinkedVehicle }: Options) {
  const dispatch = useAppDispatch()
  const rideRunning = useAppSelector((state) => state.ride.rideRunning)
  const [linked, setLinked] = useState<{ code: string; vehicleId: number } | null>(null)

  // The answer is read with the values of its moment, not those of the render that asked.
  const onFound = useEffectEvent((vehicle: Vehicle) => {
    if (rideRunning) return
    setLinked({ code: linkCode ?? '', vehicleId: vehicle.id })
    onLinkedVehicle(vehicle)
  })
  const onHandled = useEffectEvent(() => onLinkHandled?.())

  useEffect(() => {
    if (!linkCode) return
    let active = true
    Api.vehicleByCode(linkCode)
      .then((vehicle) => {
        if (active) onFound(vehicle)
      })
      .catch((error: unknown) => active && showRefusedStart(dispatch, error))
      .finally(() => onHandled())
    return () => {
      active = false
    }
  }, [linkCode, dispatch])

  /** The link's code when the rider unlocks the very scooter it named; it serves once. */
  const takeLinkedCode = (vehicleId: number | undefined): string | null => {
    if (!linked || linked.code === '' || vehicleId !== linked.vehicleId) return null
    setLinked(null)
    return linked.code
  }

  return { takeLinkedCode }
}
