import { applyMiddleware, legacy_createStore as createStore } from 'redux'
import { persistStore } from 'redux-persist'
import { thunk } from 'redux-thunk'

import { persistedReducer } from './persist'

export function createAppStore() {
  const store = createStore(persistedReducer, applyMiddleware(thunk))
  const persistor = persistStore(store)
  return { store, persistor }
}

export const { store, persistor } = createAppStore()
export type AppStore = typeof store
