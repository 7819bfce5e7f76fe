// The local store: the port that each platform's file provides, store.native.ts on the
// phone (protected storage for the keys named) and store.web.ts in the browser
// (localStorage). Declared only: the type checker reads it, the bundler picks a platform's
// file.
import type { KeyValueStore } from './ports';

export declare function createStore(protectedKeys: readonly string[]): KeyValueStore;
