// Wi-Fi on the phone, through react-native-wifi-reborn.
import WifiManager from 'react-native-wifi-reborn';

import type { HttpResponse } from './ports';
import { wifiEntries, type WifiEntry, type WifiPort } from './radio';

/** Seconds the Wi-Fi manager tries to join before giving up. */
const JOIN_TIMEOUT_S = 20;

async function lastScan(): Promise<WifiEntry[]> {
  // The library's types promise a list; the answer is checked all the same.
  const answer: unknown = await WifiManager.loadWifiList();
  const entries = wifiEntries(answer);
  if (entries === null) throw new Error('the last scan answered no list');
  return entries;
}

export const wifiPort: WifiPort = {
  isEnabled: () => WifiManager.isEnabled(),
  loadList: lastScan,
  async reScanAndLoadList() {
    // When Android throttles scans (four in two minutes for an app in the foreground), the
    // library answers the refusal as a text instead of a list: the last scan stands in.
    const answer: unknown = await WifiManager.reScanAndLoadWifiList();
    return wifiEntries(answer) ?? lastScan();
  },
  connectToProtectedSSID: (ssid, passphrase) =>
    WifiManager.connectToProtectedWifiSSID({
      ssid,
      password: passphrase,
      isWEP: false,
      timeout: JOIN_TIMEOUT_S,
    }),
  async disconnect() {
    await WifiManager.forceWifiUsageWithOptions(false, { noInternet: false }).catch(
      () => undefined,
    );
    await WifiManager.disconnect();
  },
  async sendOnWifi(request): Promise<HttpResponse> {
    // Bind the app's traffic to the Wi-Fi interface (the device's access point has no
    // internet, so the system would otherwise route over mobile data).
    await WifiManager.forceWifiUsageWithOptions(true, { noInternet: true });
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      return { status: response.status, text: await response.text() };
    } finally {
      await WifiManager.forceWifiUsageWithOptions(false, { noInternet: false }).catch(
        () => undefined,
      );
    }
  },
};
