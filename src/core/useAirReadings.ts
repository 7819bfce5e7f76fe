// The air readings a screen shows, followed while the screen is in focus (./airReadings.ts).
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { AirReading } from '../ui/airQuality';
import { NO_READINGS } from './airReadings';
import { useServices } from './services';

const noChange = () => () => undefined;
const noReadings = () => NO_READINGS;

/**
 * Follows the readings of `names`, the purifiers the screen shows, while the screen is
 * signed in and in focus (a list left open beneath the control screen shows what the
 * purifiers report now when it comes back). Gives the latest readings by name: a name
 * without an answer yet has no entry (it reads as loading).
 */
export function useAirReadings(
  names: readonly string[],
  signedIn: boolean,
): ReadonlyMap<string, AirReading> {
  const { serverState, log } = useServices();
  const [loaded, setLoaded] = useState(() => serverState.current);
  useEffect(() => {
    if (loaded !== null) return undefined;
    let live = true;
    serverState.load().then(
      (state) => {
        if (live) setLoaded(state);
      },
      (error: unknown) => log.info('airQuality: no query cache', error),
    );
    return () => {
      live = false;
    };
  }, [loaded, serverState, log]);
  const air = loaded?.airReadings ?? null;
  const readings = useSyncExternalStore(air?.subscribe ?? noChange, air?.readings ?? noReadings);
  const key = names.join('\n');

  useFocusEffect(
    useCallback(() => {
      if (air === null || !signedIn || key === '') return undefined;
      return air.follow(key.split('\n'));
    }, [air, signedIn, key]),
  );

  return readings;
}
