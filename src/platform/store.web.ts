// The local store in the browser: the page's localStorage, each key under its own name
// (as the phone's AsyncStorage names them), which answers at once. The browser offers no
// protected storage for credentials that a page can use without the user's interaction,
// so the token lives there too, readable only by this origin.
import type { KeyValueStore } from './ports';
import type * as shared from './store';
import { orderedStore } from './storeOrder';

const storage = (): Storage => globalThis.localStorage;

const browserStore: KeyValueStore = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => storage().setItem(key, value),
  removeItem: async (key) => storage().removeItem(key),
  peek: (key) => storage().getItem(key),
};

/** In the browser there is no protected storage: every key lives in localStorage. */
export const createStore: typeof shared.createStore = () => orderedStore(() => browserStore);
