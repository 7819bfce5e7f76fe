// The phone's Wi-Fi adapter over react-native-wifi-reborn's own JavaScript; only the
// native WifiManager module underneath is faked, answering as the Android module does.
import { installNativeModule } from '../testing/nativeModules';

const THROTTLED =
  "Starting Android 9, it's only allowed to scan 4 times per 2 minuts in a foreground app.";

const native = {
  isEnabled: jest.fn(async () => true),
  loadWifiList: jest.fn(async (): Promise<unknown> => []),
  reScanAndLoadWifiList: jest.fn(async (): Promise<unknown> => []),
};
installNativeModule('WifiManager', native);

// Loaded after the fake is in place: the library reads the native module when it loads.
const { wifiPort: wifi } = jest.requireActual<typeof import('./wifi.native')>('./wifi.native');

const last = [
  { SSID: 'ZELVIO-A1', BSSID: 'aa:bb', level: -40, frequency: 2412 },
  { SSID: 'Neighbour', BSSID: 'cc:dd', level: -70 },
];

describe('rescan', () => {
  test('a throttled scan (the library resolves a text) falls back to the last scan', async () => {
    native.reScanAndLoadWifiList.mockResolvedValueOnce(THROTTLED);
    native.loadWifiList.mockResolvedValueOnce(last);
    await expect(wifi.reScanAndLoadList()).resolves.toEqual([
      { SSID: 'ZELVIO-A1', BSSID: 'aa:bb', level: -40 },
      { SSID: 'Neighbour', BSSID: 'cc:dd', level: -70 },
    ]);
  });

  test('a new scan answers its own entries; malformed ones are dropped', async () => {
    native.loadWifiList.mockClear();
    native.reScanAndLoadWifiList.mockResolvedValueOnce([
      { SSID: 'ZELVIO-B2', level: -50 },
      null,
      { BSSID: 'no-ssid' },
    ]);
    await expect(wifi.reScanAndLoadList()).resolves.toEqual([
      { SSID: 'ZELVIO-B2', BSSID: '', level: -50 },
    ]);
    expect(native.loadWifiList).not.toHaveBeenCalled();
  });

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
});

test('a last scan that answers no list rejects instead of listing nothing', async () => {
  native.loadWifiList.mockResolvedValueOnce('not a list');
  await expect(wifi.loadList()).rejects.toThrow('no list');
});
