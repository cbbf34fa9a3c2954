import * as SecureStore from 'expo-secure-store'
import AsyncStorage from '@react-native-async-storage/async-storage'

import { type KeyValueStore, orderedStore } from './keyValueStore.types'

// The session token goes to the platform keychain; everything else is plain app storage.
export const keyValueStore = orderedStore({
  getItem: (key) => (key === 'token' ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key)),
  setItem: (key, value) =>
    key === 'token' ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value),
  removeItem: (key) => (key === 'token' ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key)),
}) satisfies KeyValueStore
