// The latest PM2.5 reading of each purifier, read from the cloud's history: the last
// point of the hour's particulate series. Readings are kept by device name, so any list
// that knows its purifiers' names can show them, whatever holds the account tree.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import type { Log } from '../log';
import type { Rest } from '../net/rest';
import { pm25Band, type AirReading } from '../ui/airQuality';
import { useServices } from './services';

/** A last point older than this is no recent reading (the purifiers report every minute). */
export const RECENT_LIMIT_MS = 15 * 60 * 1000;

export async function readLatestPm25(
  rest: Pick<Rest, 'getPmData'>,
  log: Log,
  deviceName: string,
  now: number,
): Promise<AirReading> {
  let result: Awaited<ReturnType<Rest['getPmData']>>;
  try {
    result = await rest.getPmData(deviceName, '1h');
  } catch (error) {
    log.info('airQuality: read failed', deviceName, error);
    return { kind: 'failed' };
  }
  if (result.kind !== 'ok') {
    log.info('airQuality: read failed', deviceName, result.kind);
    return { kind: 'failed' };
  }
  const last = result.body.pm25[result.body.pm25.length - 1];
  if (last === undefined) return { kind: 'none' };
  const [stamp, value] = last;
  const at = Date.parse(stamp);
  const band = pm25Band(value);
  if (!Number.isFinite(at) || band === null) {
    log.info('airQuality: unreadable last point', deviceName);
    return { kind: 'failed' };
  }
  if (now - at > RECENT_LIMIT_MS) return { kind: 'none' };
  return { kind: 'value', pm25: value, at, band };
}

/**
 * The readings of `names`, read once the screen is signed in and each time the screen comes
 * into focus; a name without an answer yet has no entry (it reads as loading). A new
 * round shows the earlier readings until its answers arrive; answers to an earlier
 * round, or arriving after the screen has lost focus, are dropped.
 */
export function useAirReadings(
  names: readonly string[],
  signedIn: boolean,
): ReadonlyMap<string, AirReading> {
  const { rest, log } = useServices();
  const [readings, setReadings] = useState<ReadonlyMap<string, AirReading>>(new Map());
  const round = useRef(0);
  const key = names.join('\n');

  const refresh = useCallback(() => {
    if (!signedIn) return;
    const mine = ++round.current;
    const wanted = key === '' ? [] : key.split('\n');
    for (const name of wanted) {
      void readLatestPm25(rest, log, name, Date.now()).then((reading) => {
        if (round.current !== mine) return;
        setReadings((before) => new Map(before).set(name, reading));
      });
    }
  }, [rest, log, signedIn, key]);

  // on opening, and each time the screen comes back to the top (a list left open beneath
  // the control screen shows what the purifiers report now)
  useFocusEffect(
    useCallback(() => {
      refresh();
      return () => {
        round.current += 1;
      };
    }, [refresh]),
  );

  return readings;
}
