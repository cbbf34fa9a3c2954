import { useEffect } from 'react'

import { Api } from '@/services/api'
import { useAppDispatch } from '@/store/hooks'
import { rideActions } from '@/store/ride'

/** A tapped "Corrida encerrada" opens the dashboard with `resumo`: the summary of the rider's last ride. */
export function useSummaryLink(asked: string | undefined, onHandled: () => void) {
  const dispatch = useAppDispatch()
  useEffect(() => {
    if (!asked) return
    onHandled()
    let live = true
    Api.getRides()
      .then((rides) => {
        const last = rides[0]
        if (!live || !last) return
        dispatch(rideActions.setRide(last))
        dispatch(rideActions.setModalRunning(true))
      })
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [asked, onHandled, dispatch])
}
