// Location on the phone: the platform's permission dialog (with its rationale) and
// expo-location for the location-services prompt and the position fix.
import * as Location from 'expo-location';
import { PermissionsAndroid } from 'react-native';

import { ALREADY_ENABLED, type LocationPort, type Position, type PositionError } from './radio';

function positionError(error: unknown): PositionError {
  const fields =
    typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  return {
    code: typeof fields.code === 'string' ? fields.code : 'E_LOCATION',
    message: typeof fields.message === 'string' ? fields.message : String(error),
  };
}

export const locationPort: LocationPort = {
  requestPermission: (rationale) =>
    PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, rationale),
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
};
