// The local store in the browser: AsyncStorage, which keeps its values in localStorage.
// The browser offers no protected storage for credentials that a page can use without
// the user's interaction, so the token lives there too, readable only by this origin.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './ports';
import { orderedStore } from './storeOrder';

// AsyncStorage keeps each key under its own name in localStorage, which answers at once.
const browserStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
  peek: (key) => globalThis.localStorage?.getItem(key),
};

/** In the browser there is no protected storage: every key lives in AsyncStorage. */
export function createStore(_protectedKeys: readonly string[]): KeyValueStore {
  return orderedStore(() => browserStore);
}
