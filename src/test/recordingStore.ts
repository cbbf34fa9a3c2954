import { type Action, applyMiddleware, legacy_createStore as createStore, type Middleware } from 'redux'
import { thunk } from 'redux-thunk'

import { rootReducer } from '@/store/rootReducer'
import type { AppDispatch, RootState } from '@/store/types'

/** A real store with the app's reducers that also records every plain action it sees. */
export function recordingStore(preloaded?: Partial<RootState>) {
  const actions: Action[] = []
  const record: Middleware = () => (next) => (action) => {
    if (typeof action === 'object' && action !== null) actions.push(action as Action)
    return next(action)
  }
  const store = createStore(rootReducer, preloaded as RootState | undefined, applyMiddleware(thunk, record))
  return { store, dispatch: store.dispatch as AppDispatch, actions, types: () => actions.map((a) => a.type) }
}
