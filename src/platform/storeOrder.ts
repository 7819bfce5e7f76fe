// Makes a store complete its requests in the order they were made, even when the
// requests go to different back ends (the token to protected storage, the rest to the
// plain store): each request starts only once the one before it has settled.
import type { KeyValueStore } from './ports';

export function orderedStore(backendFor: (key: string) => KeyValueStore): KeyValueStore {
  let last: Promise<unknown> = Promise.resolve();
  let pending = 0;
  function enqueue<T>(run: () => Promise<T>): Promise<T> {
    pending += 1;
    const next = last.then(run, run);
    last = next.catch(() => undefined).then(() => void (pending -= 1));
    return next;
  }
  return {
    getItem: (key) => enqueue(() => backendFor(key).getItem(key)),
    setItem: (key, value) => enqueue(() => backendFor(key).setItem(key, value)),
    removeItem: (key) => enqueue(() => backendFor(key).removeItem(key)),
    // Only with nothing in the queue: a write still waiting would change the answer.
    peek(key) {
      if (pending > 0) return undefined;
      try {
        return backendFor(key).peek?.(key);
      } catch {
        return undefined;
      }
    },
  };
}
