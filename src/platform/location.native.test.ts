// The phone's location adapter over React Native's PermissionsAndroid and expo-location's
// own JavaScript; only the native modules underneath are faked. The permission module
// answers as Android 12+ does: a request for the precise position alone is ignored.
import { Platform } from 'react-native';

import { installNativeModule } from '../testing/nativeModules';
import type { PermissionRationale } from './radio';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const NEARBY = 'android.permission.NEARBY_WIFI_DEVICES';

/** What the user picks in the system dialog, per permission. */
let choice: Record<string, string> = {};

const permissions = {
  checkPermission: jest.fn(async (permission: string) => choice[permission] === 'granted'),
  shouldShowRequestPermissionRationale: jest.fn(async () => false),
  requestPermission: jest.fn(async (permission: string) =>
    permission === FINE ? 'denied' : (choice[permission] ?? 'denied'),
  ),
  requestMultiplePermissions: jest.fn(async (asked: string[]) => {
    const precise = asked.includes(FINE) && asked.includes(COARSE);
    return Object.fromEntries(
      asked.map((p) => [p, p === FINE && !precise ? 'denied' : (choice[p] ?? 'denied')]),
    );
  }),
};
installNativeModule('PermissionsAndroid', permissions);

// The system's dialog; the user taps its positive button.
const dialogs = {
  getConstants: () => ({
    buttonClicked: 'buttonClicked',
    dismissed: 'dismissed',
    buttonPositive: -1,
    buttonNegative: -2,
    buttonNeutral: -3,
  }),
  showAlert: jest.fn(
    (_options: unknown, _onError: unknown, onAction: (action: string, key: number) => void) =>
      onAction('buttonClicked', -1),
  ),
};
installNativeModule('DialogManagerAndroid', dialogs);

// The test preset stands its own Linking in; the real one reaches the intent module.
jest.unmock('react-native/Libraries/Linking/Linking');
const intents = installNativeModule('IntentAndroid', { openSettings: jest.fn(async () => null) });

const mockExpoLocation = {
  hasServicesEnabledAsync: jest.fn(async () => true),
  enableNetworkProviderAsync: jest.fn(async () => undefined),
  getCurrentPositionAsync: jest.fn(async (): Promise<unknown> => ({
    coords: { latitude: 45.07, longitude: 7.68 },
  })),
};
jest.mock('expo-location/build/ExpoLocation', () => ({
  __esModule: true,
  default: mockExpoLocation,
}));

const { locationPort } =
  jest.requireActual<typeof import('./location.native')>('./location.native');

const rationale: PermissionRationale = {
  title: 'Location permission',
  message: 'Location permission is required in order to enable WiFi connections.',
  buttonNegative: 'DISMISS',
  buttonPositive: 'OK',
};

const version = jest.spyOn(Platform, 'Version', 'get');
const onApi = (level: number) => version.mockReturnValue(level);

describe('permission request', () => {
  test.each([
    ['precise, Android 12', 31, { [FINE]: 'granted', [COARSE]: 'granted' }, 'granted'],
    ['approximate only', 31, { [FINE]: 'denied', [COARSE]: 'granted' }, 'approximate'],
    ['refused', 31, {}, 'denied'],
    ['refused for good', 31, { [FINE]: 'never_ask_again' }, 'never_ask_again'],
    [
      'precise and nearby devices, Android 13',
      33,
      { [FINE]: 'granted', [COARSE]: 'granted', [NEARBY]: 'granted' },
      'granted',
    ],
    [
      'precise without nearby devices, Android 13',
      33,
      { [FINE]: 'granted', [COARSE]: 'granted', [NEARBY]: 'denied' },
      'denied',
    ],
  ])('%s', async (_case, api, picked, answer) => {
    onApi(api);
    choice = picked;
    await expect(locationPort.requestPermission(rationale)).resolves.toBe(answer);
  });

  test('the rationale comes first when the system says it is due, then the request', async () => {
    onApi(31);
    choice = { [FINE]: 'granted', [COARSE]: 'granted' };
    permissions.shouldShowRequestPermissionRationale.mockResolvedValueOnce(true);
    permissions.requestMultiplePermissions.mockClear();
    await expect(locationPort.requestPermission(rationale)).resolves.toBe('granted');
    expect(dialogs.showAlert).toHaveBeenCalledTimes(1);
    expect(dialogs.showAlert.mock.calls[0][0]).toMatchObject({
      title: 'Location permission',
      message: rationale.message,
      buttonPositive: 'OK',
      buttonNegative: 'DISMISS',
    });
    expect(permissions.requestMultiplePermissions).toHaveBeenCalledTimes(1);
  });

  test('asks for nearby Wi-Fi devices only from Android 13', async () => {
    choice = {};
    for (const api of [32, 33]) {
      onApi(api);
      permissions.requestMultiplePermissions.mockClear();
      await locationPort.requestPermission(rationale);
      expect(permissions.requestMultiplePermissions.mock.calls[0][0].includes(NEARBY)).toBe(
        api >= 33,
      );
    }
  });
});

describe('position fix', () => {
  test('answers the coordinates', async () => {
    await expect(locationPort.currentPosition(15_000)).resolves.toEqual({
      latitude: 45.07,
      longitude: 7.68,
    });
  });

  test('a fix that fails rejects with its code; one that never comes times out', async () => {
    mockExpoLocation.getCurrentPositionAsync.mockRejectedValueOnce(
      Object.assign(new Error('Location provider is unavailable.'), {
        code: 'E_LOCATION_UNAVAILABLE',
      }),
    );
    await expect(locationPort.currentPosition(15_000)).rejects.toEqual({
      code: 'E_LOCATION_UNAVAILABLE',
      message: 'Location provider is unavailable.',
    });
    mockExpoLocation.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => undefined));
    await expect(locationPort.currentPosition(10)).rejects.toMatchObject({
      code: 'E_LOCATION_TIMEOUT',
    });
  });
});

test('location services: "already-enabled" when on, else the system prompt', async () => {
  await expect(
    locationPort.promptLocationServices({ interval: 10_000, fastInterval: 5_000 }),
  ).resolves.toBe('already-enabled');
  mockExpoLocation.hasServicesEnabledAsync.mockResolvedValueOnce(false);
  await expect(
    locationPort.promptLocationServices({ interval: 10_000, fastInterval: 5_000 }),
  ).resolves.toBe('enabled');
  expect(mockExpoLocation.enableNetworkProviderAsync).toHaveBeenCalledTimes(1);
});

test("the app's settings open through Android's intent module", async () => {
  await locationPort.openAppSettings();
  expect(intents.openSettings).toHaveBeenCalledTimes(1);
});
