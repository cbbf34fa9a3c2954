import { applyMiddleware, legacy_createStore as createStore } from 'redux'
import { persistStore } from 'redux-persist'
import { thunk } from 'redux-thunk'

import { createPersistedReducer } from './persist'

export function createAppStore() {
  const store = createStore(createPersistedReducer(), applyMiddleware(thunk))
  const persistor = persistStore(store)
  return { store, persistor }
}

export const { store, persistor } = createAppStore()
export type AppStore = typeof store
