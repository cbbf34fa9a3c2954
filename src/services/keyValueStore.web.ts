import AsyncStorage from '@react-native-async-storage/async-storage'

import { type KeyValueStore, orderedStore } from './keyValueStore.types'

// Browsers offer nothing safer than local storage for the token.
export const keyValueStore = orderedStore({
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
}) satisfies KeyValueStore
