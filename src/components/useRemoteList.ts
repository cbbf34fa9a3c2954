import { useCallback, useEffect, useState } from 'react'

import { useMounted } from './useMounted'

type RemoteList<T> = {
  items: T[]
  /** The first load has answered, with a list or a failure. */
  answered: boolean
  /** A list has arrived at least once: only then can an empty one say there is nothing. */
  loaded: boolean
  /** The last load failed; what was shown stays. */
  failed: boolean
}

const START: RemoteList<never> = { items: [], answered: false, loaded: false, failed: false }

/**
 * A list a screen loads from the backend as it opens, and again on `reload`. `load` must keep its identity
 * (an `Api` operation does); the catalogue has already left out the entries the screen could not show.
 */
export function useRemoteList<T>(load: () => Promise<T[]>) {
  const isMounted = useMounted()
  const [list, setList] = useState<RemoteList<T>>(START)

  const reload = useCallback(
    () =>
      load().then(
        (items) => {
          if (isMounted()) setList({ items, answered: true, loaded: true, failed: false })
        },
        () => {
          if (isMounted()) setList((current) => ({ ...current, answered: true, failed: true }))
        },
      ),
    [load, isMounted],
  )

  useEffect(() => {
    void reload()
  }, [reload])

  return { ...list, reload }
}
