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
