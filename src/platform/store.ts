// The local store in the browser: AsyncStorage, which keeps its values in localStorage.
// The browser offers no protected storage for credentials that a page can use without
// the user's interaction, so the token lives there too, readable only by this origin.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './ports';
import { orderedStore } from './storeOrder';

/** In the browser there is no protected storage: every key lives in AsyncStorage. */
export function createStore(_protectedKeys: readonly string[]): KeyValueStore {
  return orderedStore(() => AsyncStorage);
}
