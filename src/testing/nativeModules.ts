// The boundary the phone adapters' tests fake: React Native's table of native modules.
// Test presets define some entries as getters of their own stand-ins, which a plain
// assignment would leave in place.
import { NativeModules } from 'react-native';

/** Puts `module` in the table as the native module `name`; load the library afterwards. */
export function installNativeModule<T extends object>(name: string, module: T): T {
  Object.defineProperty(NativeModules, name, {
    configurable: true,
    enumerable: true,
    value: module,
  });
  return module;
}

type StorageCallback = (errors?: null, result?: [string, string | null][]) => void;

/** AsyncStorage's native module over `table`, each request answered on a later turn. */
export function installAsyncStorage(table: Map<string, string>): void {
  installNativeModule('RNCAsyncStorage', {
    multiGet: (keys: string[], done: StorageCallback) =>
      setTimeout(() =>
        done(
          null,
          keys.map((k) => [k, table.get(k) ?? null]),
        ),
      ),
    multiSet: (pairs: [string, string][], done: StorageCallback) =>
      setTimeout(() => {
        for (const [k, v] of pairs) table.set(k, v);
        done(null);
      }),
    multiRemove: (keys: string[], done: StorageCallback) =>
      setTimeout(() => {
        for (const k of keys) table.delete(k);
        done(null);
      }),
  });
}
