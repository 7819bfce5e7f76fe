// The local store on the phone: AsyncStorage for the plain keys, and the platform's
// protected storage (the Android keystore, through expo-secure-store) for the token,
// which is thus encrypted at rest.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './ports';
import type * as shared from './store';
import { orderedStore } from './storeOrder';

const secure: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

/** The store; the keys named in `protectedKeys` live in protected storage. */
export const createStore: typeof shared.createStore = (protectedKeys) =>
  orderedStore((key) => (protectedKeys.includes(key) ? secure : AsyncStorage));
