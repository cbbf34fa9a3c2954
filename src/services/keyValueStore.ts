import * as SecureStore from 'expo-secure-store'
import AsyncStorage from '@react-native-async-storage/async-storage'

import { type KeyValueKey, type KeyValueStore, orderedStore } from './keyValueStore.types'

// The session token, the device marks and the push token go to the platform keychain; everything else is plain app storage.
const secret = (key: KeyValueKey) => key === 'token' || key === 'deviceMarks' || key === 'pushToken'

export const keyValueStore = orderedStore({
  getItem: (key) => (secret(key) ? SecureStore.getItemAsync(key) : AsyncStorage.getItem(key)),
  setItem: (key, value) =>
    secret(key) ? SecureStore.setItemAsync(key, value) : AsyncStorage.setItem(key, value),
  removeItem: (key) => (secret(key) ? SecureStore.deleteItemAsync(key) : AsyncStorage.removeItem(key)),
}) satisfies KeyValueStore
