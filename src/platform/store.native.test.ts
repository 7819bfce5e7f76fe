// The phone's local store over AsyncStorage's and expo-secure-store's own JavaScript;
// only their native modules are faked: a table of plain values and a keystore.
import { installAsyncStorage } from '../testing/nativeModules';

const plain = new Map<string, string>();
const keystore = new Map<string, string>();
/**
 * Read at each write, so a test can break the keystore after the store is built; the tests share
 * it and must set it back.
 */
let keystoreFails = false;

installAsyncStorage(plain);

const mockKeystore = {
  getValueWithKeyAsync: async (key: string) => keystore.get(key) ?? null,
  setValueWithKeyAsync: async (value: string, key: string) => {
    if (keystoreFails) throw new Error('Could not encrypt the value');
    keystore.set(key, value);
  },
  deleteValueWithKeyAsync: async (key: string) => {
    keystore.delete(key);
  },
};
// The factory may name an outside variable only because it begins with "mock": Jest lifts this
// call above the code before it.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: mockKeystore,
}));

/**
 * Loaded here and not by an import, which would run before the fakes above are in place.
 */
const { createStore } = jest.requireActual<typeof import('./store.native')>('./store.native');

const store = createStore(['token']);

test('the token lives in the keystore, the other keys in plain storage, in the order written', async () => {
  // All six requests are made before any is awaited, so only their order lets the first read see
  // the token and the second see null.
  const reads = Promise.all([
    store.setItem('token', 'eyJ.a.b'),
    store.setItem('complete', 'true'),
    store.getItem('token'),
    store.removeItem('token'),
    store.getItem('token'),
    store.getItem('complete'),
  ]);
  await expect(reads).resolves.toEqual([undefined, undefined, 'eyJ.a.b', undefined, null, 'true']);
  expect(plain.has('token')).toBe(false);
  expect([...plain]).toEqual([['complete', 'true']]);
});

test('a keystore that fails rejects the write and keeps no copy in plain storage', async () => {
  keystoreFails = true;
  await expect(store.setItem('token', 'eyJ.c.d')).rejects.toThrow('Could not encrypt');
  keystoreFails = false;
  // Null because the first test removed the token and the failed write stored nothing; the read
  // also shows that a failure does not block later requests.
  await expect(store.getItem('token')).resolves.toBeNull();
  expect(plain.has('token')).toBe(false);
});
