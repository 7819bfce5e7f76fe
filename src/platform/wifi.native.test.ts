// The phone's Wi-Fi adapter over react-native-wifi-reborn's own JavaScript; only the
// native WifiManager module underneath is faked, answering as the Android module does and
// recording the order of the calls (with the requests to the device among them).
import { flush } from '../testing/wait';
import { installNativeModule } from '../testing/nativeModules';

/**
 * Any answer that is no list takes the same path through `reScanAndLoadList`, so the adapter does
 * not depend on this wording.
 */
const THROTTLED =
  "Starting Android 9, it's only allowed to scan 4 times per 2 minuts in a foreground app.";

/** What reached the Wi-Fi manager and the network, in order. */
let calls: string[] = [];
/** Binds the process when called: set while no Wi-Fi network is up and the bind waits. */
let pendingBind: (() => void) | null = null;
/** Whether the next bind waits for a Wi-Fi network (none is up). */
let waitForNetwork = false;

/**
 * Calls whose order matters push a line to `calls`. The scans and `isEnabled` push nothing, so the
 * expected sequences hold joins, binds, releases, departures and requests alone.
 */
const native = {
  isEnabled: jest.fn(async () => true),
  loadWifiList: jest.fn(async (): Promise<unknown> => []),
  reScanAndLoadWifiList: jest.fn(async (): Promise<unknown> => []),
  connectToProtectedWifiSSID: jest.fn(async (options: { ssid: string }) => {
    calls.push(`join ${options.ssid}`);
  }),
  forceWifiUsageWithOptions: jest.fn(
    (useWifi: boolean, options: { noInternet: boolean }): Promise<void> => {
      // Bind and release go through this one method, so the line carries both arguments to tell
      // them apart.
      calls.push(`force ${useWifi} noInternet=${options.noInternet}`);
      // A release resolves at once even while no network is up; only a bind is made to wait.
      if (!useWifi || !waitForNetwork) return Promise.resolve();
      return new Promise((resolve) => {
        // The `force true` line is already in `calls` by now, although nothing is bound yet.
        // Calling this adds the line for the real binding and resolves the promise that `bind` in
        // the adapter still listens to.
        pendingBind = () => {
          calls.push('late callback binds');
          resolve();
        };
      });
    },
  ),
  disconnect: jest.fn(async () => {
    calls.push('disconnect');
    return true;
  }),
  isRemoveWifiNetwork: jest.fn(async (ssid: string): Promise<boolean> => {
    calls.push(`remove ${ssid}`);
    return true;
  }),
};
installNativeModule('WifiManager', native);

// Loaded after the fake is in place: the library reads the native module when it loads.
const { createPhoneWifi } = jest.requireActual<typeof import('./wifi.native')>('./wifi.native');

/**
 * Records the request before looking at the signal, so a request sent with an aborted signal would
 * still show up in `calls`.
 */
const fetchMock = jest.fn(async (url: string, init?: RequestInit): Promise<Response> => {
  calls.push(`fetch ${url}`);
  if (init?.signal?.aborted === true) throw new Error('aborted');
  return { status: 200, text: async () => 'ok' } as Response;
});

beforeEach(() => {
  calls = [];
  pendingBind = null;
  waitForNetwork = false;
  // Clears the recorded calls but keeps the implementations given to `jest.fn`, so the default
  // answers above hold for the next test.
  jest.clearAllMocks();
  // The adapter looks up the global `fetch` when it sends, so setting it here works although the
  // adapter is already loaded.
  globalThis.fetch = fetchMock as typeof fetch;
});

/**
 * The first entry has a `frequency` so that the rescan test can show it being dropped: only SSID,
 * BSSID and level come through.
 */
const last = [
  { SSID: 'ZELVIO-A1', BSSID: 'aa:bb', level: -40, frequency: 2412 },
  { SSID: 'Neighbour', BSSID: 'cc:dd', level: -70 },
];

/**
 * Without a signal the adapter waits for the bind with nothing to cut it short.
 */
const request = (signal?: AbortSignal) => ({
  url: 'http://192.168.4.1/config',
  method: 'POST' as const,
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: 'SSID=Home',
  signal,
});

/**
 * Must match letter for letter what the fake builds from its arguments. Comparing against these
 * therefore checks `noInternet` as well as the direction.
 */
const BIND = 'force true noInternet=true';
const RELEASE = 'force false noInternet=false';
const FETCH = 'fetch http://192.168.4.1/config';

describe('rescan', () => {
  // One adapter serves the whole group because the scans neither read nor change its state, and
  // the API level plays no part in them.
  const wifi = createPhoneWifi(33);

  test('a throttled scan (the library resolves a text) falls back to the last scan', async () => {
    native.reScanAndLoadWifiList.mockResolvedValueOnce(THROTTLED);
    native.loadWifiList.mockResolvedValueOnce(last);
    await expect(wifi.reScanAndLoadList()).resolves.toEqual([
      { SSID: 'ZELVIO-A1', BSSID: 'aa:bb', level: -40 },
      { SSID: 'Neighbour', BSSID: 'cc:dd', level: -70 },
    ]);
  });

  // Of the three entries only the first has an SSID, so one remains, and its missing BSSID becomes
  // an empty text.
  test('a new scan answers its own entries; malformed ones are dropped', async () => {
    native.reScanAndLoadWifiList.mockResolvedValueOnce([
      { SSID: 'ZELVIO-B2', level: -50 },
      null,
      { BSSID: 'no-ssid' },
    ]);
    await expect(wifi.reScanAndLoadList()).resolves.toEqual([
      { SSID: 'ZELVIO-B2', BSSID: '', level: -50 },
    ]);
    // The fallback hangs on the answer being no list, not on entries having been dropped from it.
    expect(native.loadWifiList).not.toHaveBeenCalled();
  });

  // A rejection is not a throttled scan: it passes through with its `code` intact, and the last
  // scan is not read in its place.
  test("a refused scan rejects with the module's error", async () => {
    native.reScanAndLoadWifiList.mockRejectedValueOnce(
      Object.assign(new Error('Location permission is not granted'), {
        code: 'locationPermissionMissing',
      }),
    );
    await expect(wifi.reScanAndLoadList()).rejects.toMatchObject({
      code: 'locationPermissionMissing',
    });
  });

  test('a last scan that answers no list rejects instead of listing nothing', async () => {
    native.loadWifiList.mockResolvedValueOnce('not a list');
    await expect(wifi.loadList()).rejects.toThrow('no list');
  });
});

describe('a request to the device', () => {
  test('goes out with the process bound to the Wi-Fi network, released after the answer', async () => {
    const wifi = createPhoneWifi(33);
    await expect(wifi.sendOnWifi(request())).resolves.toEqual({ status: 200, text: 'ok' });
    // The request has to lie between the two: before the bind it could go out over mobile data,
    // and without the release the process would stay bound.
    expect(calls).toEqual([BIND, FETCH, RELEASE]);
    expect(fetchMock.mock.calls[0][1]).toMatchObject({ method: 'POST', body: 'SSID=Home' });
  });

  test.each([
    [
      'the request fails: released all the same',
      () =>
        fetchMock.mockImplementationOnce(async (url: string) => {
          // A one-time implementation replaces the default one whole, recording included, so it
          // has to push its own line.
          calls.push(`fetch ${url}`);
          throw new Error('unreachable');
        }),
      [BIND, FETCH, RELEASE],
    ],
    [
      'the binding fails: nothing goes out unbound',
      () =>
        native.forceWifiUsageWithOptions.mockImplementationOnce(async (useWifi: boolean) => {
          calls.push(`force ${useWifi} noInternet=true`);
          throw new Error('no connectivity manager');
        }),
      [BIND, RELEASE],
    ],
  ])('%s', async (_case, arrange, expected) => {
    arrange();
    await expect(createPhoneWifi(33).sendOnWifi(request())).rejects.toThrow();
    expect(calls).toEqual(expected);
  });

  // This fetch never answers and settles only through the abort, which leaves the signal as the
  // one way out.
  test('ended by its time limit while it waits for the answer: released', async () => {
    const controller = new AbortController();
    fetchMock.mockImplementationOnce(
      (url: string, init?: RequestInit) =>
        new Promise((_resolve, reject) => {
          calls.push(`fetch ${url}`);
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const sent = createPhoneWifi(33).sendOnWifi(request(controller.signal));
    // Lets the bind settle and the request go out. Aborting without this wait would end the call
    // at the bind, and no fetch would be recorded.
    await flush();
    expect(calls).toEqual([BIND, FETCH]);
    controller.abort();
    await expect(sent).rejects.toThrow('aborted');
    // The release is awaited before the rejection reaches the caller, so it is already in the list
    // here.
    expect(calls).toEqual([BIND, FETCH, RELEASE]);
  });

  test('no Wi-Fi network up: ended while the bind waits, never sent, and a late callback is undone', async () => {
    waitForNetwork = true;
    const controller = new AbortController();
    // API 28, yet no removal is expected below: nothing was joined through this adapter, so there
    // is no saved network to remove.
    const wifi = createPhoneWifi(28);
    const sent = wifi.sendOnWifi(request(controller.signal));
    await flush();
    expect(calls).toEqual([BIND]);
    controller.abort();
    await expect(sent).rejects.toThrow('aborted');
    await wifi.disconnect();
    // The first release comes from the end of `sendOnWifi`, the second from `disconnect`, which
    // releases whether or not a request is bound.
    expect(calls).toEqual([BIND, RELEASE, RELEASE, 'disconnect']);

    // The home network comes back and the library's network callback binds the process.
    pendingBind?.();
    await flush();
    // Skips the four lines checked above. The late binding finds that its request is no longer the
    // current binder, so it is released at once.
    expect(calls.slice(4)).toEqual(['late callback binds', RELEASE]);
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('leaving the access point', () => {
  // The join matters for the leave: it is what tells the adapter which network `disconnect` may
  // have to remove.
  async function joinAndLeave(apiLevel: number): Promise<string[]> {
    const wifi = createPhoneWifi(apiLevel);
    await wifi.connectToProtectedSSID('ZELVIO-A1', 'zelvio');
    await wifi.disconnect();
    return calls;
  }

  // 33 is above the limit of 28, so the removal is skipped and the plain disconnect does the
  // leaving.
  test('Android 10 and later: released, then the network left', async () => {
    expect(await joinAndLeave(33)).toEqual(['join ZELVIO-A1', RELEASE, 'disconnect']);
    expect(native.connectToProtectedWifiSSID).toHaveBeenCalledWith({
      ssid: 'ZELVIO-A1',
      password: 'zelvio',
      isWEP: false,
      timeout: 20,
    });
  });

  // The removal answers true, so the adapter stops there and no `disconnect` follows.
  test('Android 9 and earlier: the saved network is removed, which also leaves it', async () => {
    expect(await joinAndLeave(28)).toEqual(['join ZELVIO-A1', RELEASE, 'remove ZELVIO-A1']);
  });

  // The adapter turns a rejected removal into false, so both cases end in the same four calls.
  test.each([
    ['answers that it could not', async () => false],
    [
      'is refused (no location permission)',
      async (): Promise<boolean> => {
        throw new Error('locationPermissionMissing');
      },
    ],
  ])('Android 9, the removal %s: the network is left all the same', async (_case, answer) => {
    native.isRemoveWifiNetwork.mockImplementationOnce(async (ssid: string) => {
      calls.push(`remove ${ssid}`);
      return answer();
    });
    expect(await joinAndLeave(28)).toEqual([
      'join ZELVIO-A1',
      RELEASE,
      'remove ZELVIO-A1',
      'disconnect',
    ]);
  });
});
