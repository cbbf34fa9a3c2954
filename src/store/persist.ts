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
  // Lists saved by an earlier version may hold entries that the screens cannot show.
  (slice, key) => {
    if (key === 'ride' && 'scooterList' in slice) {
      return { ...slice, scooterList: readList(slice.scooterList, isVehicle) }
    }
    if (key === 'creditCard' && 'creditCardList' in slice) {
      return { ...slice, creditCardList: readList(slice.creditCardList, isCreditCard) }
    }
    return slice
  },
)

// The auth slice mirrors the token entry, so the restore refills it from there and not from the document.
async function restoreWithToken(config: PersistConfig<RootState>): Promise<PersistedState> {
  const [stored, token] = await Promise.all([
    getStoredState(config),
    keyValueStore.getItem('token').catch(() => null),
  ])
  const state: Slice = { ...stored }
  state.auth = { ...(state.auth as Slice | undefined), token: token || null }
  return state as PersistedState
}

/**
 * Nothing is written until the stored state has been read: after a failed read the saved state (a running
 * ride, the cards) stays as it was for the next start instead of being replaced by an empty one.
 */
function writesAfterRead(storage: Storage): Storage {
  let read = false
  return {
    getItem: async (key: string) => {
      const value: unknown = await storage.getItem(key)
      read = true
      return value
    },
    setItem: (key: string, value: unknown) => (read ? storage.setItem(key, value) : Promise.resolve()),
    removeItem: (key: string) => (read ? storage.removeItem(key) : Promise.resolve()),
  }
}

/** One persisted root reducer per store: each keeps its own writer and its own read guard. */
export function createPersistedReducer() {
  const config: PersistConfig<RootState> = {
    key: 'ruvanoroot',
    storage: writesAfterRead(AsyncStorage),
    whitelist: ['user', 'auth', 'creditCard', 'ride', 'timer'],
    transforms: [keepOutOfStorage],
    // Each stored field replaces the same field of the initial slice; missing fields keep their default.
    stateReconciler: autoMergeLevel2,
    getStoredState: restoreWithToken,
    // No time-out: a slow read at start-up must not bring the app up empty and then save that over the ride.
    timeout: 0,
  }
  return persistReducer(config, rootReducer)
}
