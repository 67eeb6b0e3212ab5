import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './types';

// Values are encrypted with a key held in the Android Keystore, so the tokens never sit in
// plain app storage.
export const secureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
  async removeMany(keys) {
    await Promise.all(keys.map((key) => SecureStore.deleteItemAsync(key)));
  },
} satisfies KeyValueStorage;
