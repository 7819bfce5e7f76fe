// Fake ports for the account screen models' tests.
import type { Nav } from '../../app/navigation-types';
import { createRest } from '../../net/rest';
import type { AlertPort, HttpRequest, HttpResponse, KeyValueStore } from '../../platform/ports';

export function fakeLog() {
  return { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
}

export type FakeLog = ReturnType<typeof fakeLog>;

/** Everything written to the log, as one text. */
export function logText(log: FakeLog): string {
  // Grouped by level, info then warn then error, not by time. Errors give their message, since
  // JSON.stringify would turn one into '{}'.
  return [log.info, log.warn, log.error]
    .flatMap((fn) => fn.mock.calls)
    .map((args) =>
      args.map((a: unknown) => (a instanceof Error ? a.message : JSON.stringify(a))).join(' '),
    )
    .join('\n');
}

/**
 * An HTTP port whose answers the test releases one at a time: `answer(status, text)`,
 * `fail(error)`. `requests` lists what was sent.
 */
export function fakeHttp() {
  const requests: HttpRequest[] = [];
  // The sends still waiting, oldest first. `answer` and `fail` each settle the first one; with
  // none waiting they do nothing.
  const pending: { resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] = [];
  return {
    requests,
    port: {
      send(request: HttpRequest) {
        // The promise callback runs at once, so both lists are filled when `send` returns.
        requests.push(request);
        return new Promise<HttpResponse>((resolve, reject) => pending.push({ resolve, reject }));
      },
    },
    answer(status: number, text: string) {
      pending.shift()?.resolve({ status, text });
    },
    fail(error: unknown = new Error('network down')) {
      pending.shift()?.reject(error);
    },
    /** The JSON body of the request at `index`. */
    body(index = requests.length - 1): unknown {
      // Takes the latest request by default; one without a body gives null.
      return JSON.parse(requests[index].body ?? 'null');
    },
  };
}

/**
 * Runs the real REST client over the fake port, so its own handling of answers is tested along
 * with the model.
 */
export function restOver(http: ReturnType<typeof fakeHttp>, log = fakeLog()) {
  return createRest({ http: http.port, baseUrl: 'http://cloud.test/api/', log });
}

export function fakeStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  // Typed by name so that setItem can read `failWrites` at each call: a test may switch it midway.
  const store: KeyValueStore & { data: Map<string, string>; failWrites: boolean } = {
    data,
    failWrites: false,
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      // Thrown in an async function, so the caller gets a rejected promise, and the old value
      // stays.
      if (store.failWrites) throw new Error('store full');
      data.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      data.delete(key);
    }),
  };
  return store;
}

export function fakeNav(): Nav & { [K in keyof Nav]: jest.Mock } {
  return {
    navigate: jest.fn(),
    goBack: jest.fn(),
    resetMain: jest.fn(),
    openDrawer: jest.fn(),
    closeDrawer: jest.fn(),
  };
}

export function fakeAlert(): AlertPort & { alert: jest.Mock } {
  return { alert: jest.fn() };
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  // One round lets the callbacks already queued run, and those may queue more; twenty rounds cover
  // chains of several steps. Timers are not advanced.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
