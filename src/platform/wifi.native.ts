// Wi-Fi on the phone, through react-native-wifi-reborn.
import WifiManager from 'react-native-wifi-reborn';

import type { HttpResponse } from './ports';
import type { WifiPort } from './radio';

/** Seconds the Wi-Fi manager tries to join before giving up. */
const JOIN_TIMEOUT_S = 20;

export const wifiPort: WifiPort = {
  isEnabled: () => WifiManager.isEnabled(),
  async loadList() {
    return (await WifiManager.loadWifiList()).map(({ SSID, BSSID, level }) => ({
      SSID,
      BSSID,
      level,
    }));
  },
  async reScanAndLoadList() {
    return (await WifiManager.reScanAndLoadWifiList()).map(({ SSID, BSSID, level }) => ({
      SSID,
      BSSID,
      level,
    }));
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
