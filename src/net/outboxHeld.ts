// Whether the outbox (./outbox.ts) may hold messages, read without loading its code: it
// removes its key from the store when it holds none.
import type { KeyValueStore } from '../platform/ports';
import { KEYS } from '../store/keys';

export async function outboxMayHold(store: Pick<KeyValueStore, 'getItem'>): Promise<boolean> {
  try {
    return (await store.getItem(KEYS.outbox)) !== null;
  } catch {
    // unreadable here: the outbox itself tells what it can read
    return true;
  }
}
