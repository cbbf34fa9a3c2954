import { applyMiddleware, legacy_createStore as createStore } from 'redux'
import { persistStore } from 'redux-persist'
import { thunk, type ThunkMiddleware } from 'redux-thunk'

import { createPersistedReducer } from './persist'
import type { AppAction, RootState } from './types'

// Typed with our actions, so store.dispatch checks a plain action as strictly as useAppDispatch does.
const appThunk: ThunkMiddleware<RootState, AppAction> = thunk

export function createAppStore() {
  const store = createStore(createPersistedReducer(), applyMiddleware(appThunk))
  const persistor = persistStore(store)
  return { store, persistor }
}

export const { store, persistor } = createAppStore()
export type AppStore = typeof store
