import { useEffect } from 'react'

import { useMounted } from '@/components/useMounted'
import { Api } from '@/services/api'
import { useAppDispatch } from '@/store/hooks'
import { rideActions } from '@/store/ride'

/** A tapped "Corrida encerrada" opens the dashboard with `resumo`: the summary of the rider's last ride. */
export function useSummaryLink(asked: string | undefined, onHandled: () => void) {
  const dispatch = useAppDispatch()
  const isMounted = useMounted()
  useEffect(() => {
    if (!asked) return
    // Clearing the request runs this effect again: the answer is kept for as long as the dashboard is there.
    onHandled()
    Api.getRides()
      .then((rides) => {
        const last = rides[0]
        if (!isMounted() || !last) return
        dispatch(rideActions.setRide(last))
        dispatch(rideActions.setModalRunning(true))
      })
      .catch(() => undefined)
  }, [asked, onHandled, dispatch, isMounted])
}
