/*
 * Checks that requests settle in the order made even when their back ends differ in speed, and
 * that a peek gives way to requests still pending. The back ends are timers over plain objects, so
 * fake timers play the delays out without real waiting.
 */
import type { KeyValueStore } from './ports';
import { orderedStore } from './storeOrder';

function backend(delayMs: number, values: Record<string, string>, fail = false): KeyValueStore {
  // The value is worked out when the timer fires, not when the request is made, so a write changes
  // the table only after its delay, and a failing back end leaves it untouched.
  const later = <T>(value: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(() => (fail ? reject(new Error('locked')) : resolve(value())), delayMs),
    );
  return {
    getItem: (key) => later(() => values[key] ?? null),
    setItem: (key, value) => later(() => void (values[key] = value)),
    removeItem: (key) => later(() => void delete values[key]),
  };
}

describe('ordered store', () => {
  it('completes requests in the order made, across back ends, past a failure', async () => {
    jest.useFakeTimers();
    const slowSecure = backend(50, { token: 't' });
    const fastPlain = backend(1, { complete: 'true' });
    const failing = backend(5, {}, true);
    const store = orderedStore((key) =>
      key === 'token' ? slowSecure : key === 'broken' ? failing : fastPlain,
    );
    const done: string[] = [];
    // Left to themselves, the 1 ms language requests would finish well before the 50 ms token
    // read; the expected list has them after it, and after the 5 ms failure.
    const requests = [
      store.getItem('token').then((v) => done.push(`token=${v}`)),
      store.getItem('broken').catch(() => done.push('broken failed')),
      store.setItem('language', 'it').then(() => done.push('language set')),
      store.getItem('language').then((v) => done.push(`language=${v}`)),
      store.removeItem('token').then(() => done.push('token removed')),
      store.getItem('token').then((v) => done.push(`token=${v}`)),
    ];
    await jest.runAllTimersAsync();
    await Promise.all(requests);
    expect(done).toEqual([
      'token=t',
      'broken failed',
      'language set',
      'language=it',
      'token removed',
      'token=null',
    ]);
    jest.useRealTimers();
  });

  it('answers at once only while no request is under way', async () => {
    const values: Record<string, string> = { complete: 'true' };
    const plain = { ...backend(1, values), peek: (key: string) => values[key] ?? null };
    const store = orderedStore(() => plain);
    expect(store.peek?.('complete')).toBe('true');
    // Null says the key is absent, while undefined says that the store cannot answer at once.
    expect(store.peek?.('token')).toBeNull();

    // Installed before the write, so its 1 ms timer cannot fire until the test runs it.
    jest.useFakeTimers();
    const write = store.setItem('complete', '');
    // the queued write would change the answer
    expect(store.peek?.('complete')).toBeUndefined();
    await jest.runAllTimersAsync();
    await write;
    jest.useRealTimers();
    expect(store.peek?.('complete')).toBe('');

    const broken = orderedStore(() => ({
      ...plain,
      // A peek that throws must read as undefined, just like a back end without one, and not reach
      // the caller.
      peek: () => {
        throw new Error('storage disabled');
      },
    }));
    expect(broken.peek?.('complete')).toBeUndefined();
    expect(orderedStore(() => backend(1, values)).peek?.('complete')).toBeUndefined();
  });
});
