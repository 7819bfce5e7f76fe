// Location on the phone: the platform's permission dialog (with its rationale) and
// expo-location for the location-services prompt and the position fix.
import * as Location from 'expo-location';
import {
  Alert,
  Linking,
  PermissionsAndroid,
  Platform,
  TurboModuleRegistry,
  type Permission,
  type TurboModule,
} from 'react-native';

import {
  ALREADY_ENABLED,
  PERMISSION_APPROXIMATE,
  PERMISSION_BLOCKED,
  PERMISSION_DENIED,
  PERMISSION_GRANTED,
  type PermissionAnswer,
  type LocationPort,
  type PermissionRationale,
  type Position,
  type PositionError,
} from './radio';
import type * as shared from './location';

const { ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION, NEARBY_WIFI_DEVICES } =
  PermissionsAndroid.PERMISSIONS;
const { GRANTED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

/** From Android 13 (API 33) scanning for and joining Wi-Fi networks wants its own grant. */
const NEARBY_WIFI_API = 33;

/** The permission module's own question, which PermissionsAndroid asks only for one permission. */
interface RationaleQuestion extends TurboModule {
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
}

function positionError(error: unknown): PositionError {
  const fields =
    typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  return {
    code: typeof fields.code === 'string' ? fields.code : 'E_LOCATION',
    message: typeof fields.message === 'string' ? fields.message : String(error),
  };
}

function wantedPermissions(): Permission[] {
  // Android 12+ ignores a request for the precise position made without the approximate one.
  const wanted: Permission[] = [ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION];
  if (typeof Platform.Version === 'number' && Platform.Version >= NEARBY_WIFI_API) {
    wanted.push(NEARBY_WIFI_DEVICES);
  }
  return wanted;
}

/** The rationale, when the system says one is due (the user declined before); any button goes on. */
async function explainIfDue(rationale: PermissionRationale): Promise<void> {
  const module = TurboModuleRegistry.get<RationaleQuestion>('PermissionsAndroid');
  const due = await module?.shouldShowRequestPermissionRationale(ACCESS_FINE_LOCATION);
  if (due !== true) return;
  await new Promise<void>((resolve) =>
    Alert.alert(
      rationale.title,
      rationale.message,
      [
        { text: rationale.buttonNegative, style: 'cancel', onPress: () => resolve() },
        { text: rationale.buttonPositive, onPress: () => resolve() },
      ],
      { cancelable: true, onDismiss: () => resolve() },
    ),
  );
}

/**
 * One answer for the request: "granted" only with the precise position (and, from
 * Android 13, the nearby Wi-Fi devices); "approximate" when only the approximate position
 * was allowed; otherwise "never_ask_again" when any refusal is final, else "denied".
 */
export function permissionAnswer(
  results: Partial<Record<Permission, string>>,
  wanted: readonly Permission[],
): PermissionAnswer {
  const others = wanted.filter((p) => p !== ACCESS_COARSE_LOCATION);
  if (others.every((p) => results[p] === GRANTED)) return PERMISSION_GRANTED;
  if (wanted.some((p) => results[p] === NEVER_ASK_AGAIN)) return PERMISSION_BLOCKED;
  if (results[ACCESS_FINE_LOCATION] !== GRANTED && results[ACCESS_COARSE_LOCATION] === GRANTED) {
    return PERMISSION_APPROXIMATE;
  }
  return PERMISSION_DENIED;
}

export const locationPort: LocationPort = {
  async requestPermission(rationale) {
    const wanted = wantedPermissions();
    await explainIfDue(rationale);
    return permissionAnswer(await PermissionsAndroid.requestMultiple(wanted), wanted);
  },
  async promptLocationServices() {
    // The system dialog asks to switch on what a balanced location request needs; the
    // request's intervals are the library's own.
    if (await Location.hasServicesEnabledAsync()) return ALREADY_ENABLED;
    await Location.enableNetworkProviderAsync();
    return 'enabled';
  },
  currentPosition(timeoutMs) {
    return new Promise<Position>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject({ code: 'E_LOCATION_TIMEOUT', message: `no position fix within ${timeoutMs} ms` }),
        timeoutMs,
      );
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Highest }).then(
        ({ coords }) => {
          clearTimeout(timer);
          resolve({ latitude: coords.latitude, longitude: coords.longitude });
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(positionError(error));
        },
      );
    });
  },
  openAppSettings: () => Linking.openSettings(),
};

/** The phone's own location services: the lab radio's address is nothing to them. */
export const createLocationPort: typeof shared.createLocationPort = () => locationPort;
