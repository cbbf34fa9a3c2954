import AsyncStorage from '@react-native-async-storage/async-storage'
import {
  createTransform,
  getStoredState,
  type PersistConfig,
  type PersistedState,
  persistReducer,
  type Storage,
} from 'redux-persist'
import autoMergeLevel2 from 'redux-persist/lib/stateReconciler/autoMergeLevel2'

import { keyValueStore } from '@/services/keyValueStore'
import { isCreditCard, isVehicle, readList } from '@/services/recordLists'

import { readPendingEnd } from './ride/pendingEnd'
import { rootReducer } from './rootReducer'
import type { RootState } from './types'

type Slice = Record<string, unknown>

const omit = (slice: Slice, field: string): Slice => {
  const { [field]: _dropped, ...rest } = slice
  return rest
}

// The card form and the meter's timer handle live only in memory. The session token lives only in its own
// entry (the keychain on phones): neither the auth slice's copy nor the one inside the user record is written.
const keepOutOfStorage = createTransform<Slice, Slice>(
  (slice, key) => {
    if (key === 'creditCard') return omit(slice, 'card')
    if (key === 'timer') return omit(slice, 'interval')
    if (key === 'auth') return omit(slice, 'token')
    if (key === 'user' && slice.user && typeof slice.user === 'object') {
      return { ...slice, user: omit(slice.user as Slice, 'device_token') }
    }
    return slice
  },
  // Lists saved by an earlier version may hold entries that the screens cannot show. No ride request outlives
  // its process, so a busy flag saved mid-request starts cleared (the summary would wait on it forever).
  (slice, key) => {
    if (key === 'ride') {
      const kept = omit(slice, 'loading')
      const ride =
        'scooterList' in kept ? { ...kept, scooterList: readList(kept.scooterList, isVehicle) } : kept
      return 'pendingEnd' in ride ? { ...ride, pendingEnd: readPendingEnd(ride.pendingEnd) } : ride
    }
    if (key === 'creditCard' && 'creditCardList' in slice) {
      return { ...slice, creditCardList: readList(slice.creditCardList, isCreditCard) }
    }
    return slice
  },
)

export const READ_TRIES = 3
export const READ_RETRY_MS = 500
/** Where a stored document that could not be read at start-up is kept before the first write replaces it. */
export const UNREAD_SUFFIX = '.unread'

type ReadGuard = Storage & { readEnded(succeeded: boolean): void }

/**
 * Nothing is written until the stored state has been read. A read that failed every try leaves the store
 * empty; the first real change then writes again, after the unread document is copied to its backup entry,
 * so neither the old state nor a ride started in this run is lost.
 */
function writesAfterRead(storage: Storage): ReadGuard {
  let mode: 'reading' | 'read' | 'unread' = 'reading'
  // The write of the empty state that the failed restore itself causes: no change of the rider's.
  let emptyState: unknown
  let keeping: Promise<boolean> | null = null

  const keepUnread = async (key: string): Promise<boolean> => {
    try {
      const unread: unknown = await storage.getItem(key)
      if (unread !== null && unread !== undefined) await storage.setItem(`${key}${UNREAD_SUFFIX}`, unread)
      return true
    } catch {
      return false
    }
  }

  return {
    readEnded(succeeded) {
      mode = succeeded ? 'read' : 'unread'
    },
    getItem: (key: string) => storage.getItem(key),
    setItem: async (key: string, value: unknown) => {
      if (mode === 'reading') return
      if (mode === 'unread') {
        if (emptyState === undefined) emptyState = value
        if (value === emptyState) return
        keeping ??= keepUnread(key)
        const kept = await keeping
        if (!kept) {
          // Not copied, so not overwritten: the next change tries again.
          keeping = null
          return
        }
        mode = 'read'
      }
      return storage.setItem(key, value)
    },
    removeItem: (key: string) => (mode === 'read' ? storage.removeItem(key) : Promise.resolve()),
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// The auth slice mirrors the token entry, so the restore refills it from there and not from the document.
// A read that fails (storage busy at start-up) is tried again before the app starts empty.
function restoreWithToken(guard: ReadGuard) {
  return async (config: PersistConfig<RootState>): Promise<PersistedState> => {
    const token = keyValueStore.getItem('token').catch(() => null)
    let stored: object | undefined
    for (let attempt = 1; ; attempt++) {
      try {
        stored = await getStoredState(config)
        break
      } catch (error) {
        if (attempt >= READ_TRIES) {
          guard.readEnded(false)
          throw error
        }
        await pause(READ_RETRY_MS)
      }
    }
    guard.readEnded(true)
    const state: Slice = { ...stored }
    state.auth = { ...(state.auth as Slice | undefined), token: (await token) || null }
    return state as PersistedState
  }
}

/** One persisted root reducer per store: each keeps its own writer and its own read guard. */
export function createPersistedReducer() {
  const storage = writesAfterRead(AsyncStorage)
  const config: PersistConfig<RootState> = {
    key: 'ruvanoroot',
    storage,
    whitelist: ['user', 'auth', 'creditCard', 'ride', 'timer'],
    transforms: [keepOutOfStorage],
    // Each stored field replaces the same field of the initial slice; missing fields keep their default.
    stateReconciler: autoMergeLevel2,
    getStoredState: restoreWithToken(storage),
    // No time-out: a slow read at start-up must not bring the app up empty and then save that over the ride.
    timeout: 0,
  }
  return persistReducer(config, rootReducer)
}
