// Wi-Fi on the phone, through react-native-wifi-reborn.
//
// Routing: the device's access point has no internet, so Android keeps sending the app's
// traffic over mobile data unless the process is bound to the Wi-Fi network. The binding
// (`forceWifiUsageWithOptions(true)`) holds only for the request to the device and is
// released in every case; a process left bound to a network that is then left loses every
// connection (REST and broker) until it is released.
import { Platform } from 'react-native';
import WifiManager from 'react-native-wifi-reborn';

import type { HttpResponse } from './ports';
import { wifiEntries, type WifiEntry, type WifiPort } from './radio';
import type * as shared from './wifi';

/** Seconds the Wi-Fi manager tries to join before giving up. */
const JOIN_TIMEOUT_S = 20;
/** Up to Android 9 (API 28) joining saves the network on the phone; leaving must remove it. */
const LAST_API_WITH_SAVED_JOINS = 28;

async function lastScan(): Promise<WifiEntry[]> {
  // The library's types promise a list; the answer is checked all the same.
  const answer: unknown = await WifiManager.loadWifiList();
  const entries = wifiEntries(answer);
  if (entries === null) throw new Error('the last scan answered no list');
  return entries;
}

async function release(): Promise<void> {
  await WifiManager.forceWifiUsageWithOptions(false, { noInternet: false }).catch(() => undefined);
}

/** Rejects when `signal` aborts first; the pending work itself goes on. */
function unlessAborted<T>(pending: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return pending;
  if (signal.aborted) return Promise.reject(new Error('aborted'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', onAbort);
    pending.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The adapter for a phone on Android API level `apiLevel`. */
export function createPhoneWifi(apiLevel: number): WifiPort {
  /** The access point last asked for, left (and on old Androids removed) by `disconnect`. */
  let joined: string | null = null;
  /** The request that wants the process bound now, if any. */
  let binder: symbol | null = null;

  /**
   * Binds the process to the Wi-Fi network for `owner`. When no Wi-Fi network is up the
   * library waits for one without a time limit and binds whenever one comes: a binding
   * that lands after its request has ended is released at once.
   */
  function bind(owner: symbol): Promise<void> {
    const binding = WifiManager.forceWifiUsageWithOptions(true, { noInternet: true });
    binding.then(
      () => {
        if (binder !== owner) void release();
      },
      () => undefined,
    );
    return binding;
  }

  async function leave(ssid: string | null): Promise<void> {
    if (ssid !== null && apiLevel <= LAST_API_WITH_SAVED_JOINS) {
      // Removing the saved network also leaves it; without the removal the phone would
      // join the device's access point again by itself later.
      const removed = await WifiManager.isRemoveWifiNetwork(ssid).catch(() => false);
      if (removed) return;
    }
    await WifiManager.disconnect();
  }

  return {
    isEnabled: () => WifiManager.isEnabled(),
    loadList: lastScan,
    async reScanAndLoadList() {
      // When Android throttles scans (four in two minutes for an app in the foreground), the
      // library answers the refusal as a text instead of a list: the last scan stands in.
      const answer: unknown = await WifiManager.reScanAndLoadWifiList();
      return wifiEntries(answer) ?? lastScan();
    },
    connectToProtectedSSID(ssid, passphrase) {
      joined = ssid;
      return WifiManager.connectToProtectedWifiSSID({
        ssid,
        password: passphrase,
        isWEP: false,
        timeout: JOIN_TIMEOUT_S,
      });
    },
    async disconnect() {
      binder = null;
      await release();
      const ssid = joined;
      joined = null;
      await leave(ssid);
    },
    async sendOnWifi(request): Promise<HttpResponse> {
      const owner = Symbol('request on the Wi-Fi network');
      binder = owner;
      try {
        await unlessAborted(bind(owner), request.signal);
        const response = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: request.signal,
        });
        return { status: response.status, text: await response.text() };
      } finally {
        if (binder === owner) binder = null;
        await release();
      }
    },
  };
}

/** The phone's own Wi-Fi: the lab radio's address is nothing to it. */
export const createWifiPort: typeof shared.createWifiPort = () =>
  createPhoneWifi(Number(Platform.Version));
