import AsyncStorage from '@react-native-async-storage/async-storage'
import { createTransform, type PersistConfig, persistReducer } from 'redux-persist'
import autoMergeLevel2 from 'redux-persist/lib/stateReconciler/autoMergeLevel2'

import { rootReducer } from './rootReducer'
import type { RootState } from './types'

type Slice = Record<string, unknown>

const omit = (slice: Slice, field: string): Slice => {
  const { [field]: _dropped, ...rest } = slice
  return rest
}

// The card form and the meter's timer handle live only in memory; the token lives in its own entry.
const keepOutOfStorage = createTransform<Slice, Slice>(
  (slice, key) => {
    if (key === 'creditCard') return omit(slice, 'card')
    if (key === 'timer') return omit(slice, 'interval')
    if (key === 'user' && slice.user && typeof slice.user === 'object') {
      return { ...slice, user: omit(slice.user as Slice, 'device_token') }
    }
    return slice
  },
  (slice) => slice,
)

export const persistConfig: PersistConfig<RootState> = {
  key: 'ruvanoroot',
  storage: AsyncStorage,
  whitelist: ['user', 'auth', 'creditCard', 'ride', 'timer'],
  transforms: [keepOutOfStorage],
  // Each stored field replaces the same field of the initial slice; missing fields keep their default.
  stateReconciler: autoMergeLevel2,
}

export const persistedReducer = persistReducer(persistConfig, rootReducer)
