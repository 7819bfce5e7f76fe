// The latest PM2.5 reading of each purifier, read from the cloud's history: the last
// point of the hour's particulate series. Readings are kept by device name, so any list
// that knows its purifiers' names can show them, whatever holds the account tree, and
// each is read at most once a minute whatever the navigation.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import type { Log } from '../log';
import type { Rest } from '../net/rest';
import { pm25Band, type AirReading } from '../ui/airQuality';
import { useServices } from './services';

/** A last point older than this is no recent reading (the purifiers report every minute). */
export const RECENT_LIMIT_MS = 15 * 60 * 1000;

export async function readLatestPm25(
  rest: Pick<Rest, 'getPmData'>,
  log: Log,
  token: string,
  deviceName: string,
  now: number,
): Promise<AirReading> {
  let result: Awaited<ReturnType<Rest['getPmData']>>;
  try {
    result = await rest.getPmData(token, deviceName, '1h');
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
 * A purifier's reading is read again only once the last read is this old, however often
 * screens showing it open or come back: the purifiers report once a minute, so a newer
 * read could show nothing new.
 */
export const READ_INTERVAL_MS = 60_000;

interface Entry {
  /** The last answer; none while the first read is under way. */
  reading: AirReading | null;
  /** When the last read was sent. */
  sentAt: number;
  pending: boolean;
}

/**
 * The readings of the app's run, by device name: each purifier's history is read at most
 * once per READ_INTERVAL_MS and never twice at once, whichever screens ask. Readings of
 * another session are dropped when the token changes.
 */
export class AirReadings {
  private entries = new Map<string, Entry>();
  private token: string | null = null;
  private readonly listeners = new Set<() => void>();
  /** Changes with every new answer: the views' snapshot. */
  version = 0;

  constructor(private readonly deps: { rest: Pick<Rest, 'getPmData'>; log: Log }) {}

  /** Reads those of `names` never read, or last read READ_INTERVAL_MS ago or more. */
  refresh(token: string, names: readonly string[]): void {
    if (token !== this.token) {
      this.token = token;
      this.entries = new Map();
    }
    const entries = this.entries;
    const now = Date.now();
    for (const name of names) {
      const entry = entries.get(name);
      if (entry !== undefined && (entry.pending || now - entry.sentAt < READ_INTERVAL_MS)) continue;
      entries.set(name, { reading: entry?.reading ?? null, sentAt: now, pending: true });
      void readLatestPm25(this.deps.rest, this.deps.log, token, name, now).then((reading) => {
        // a session ended meanwhile: its answers are not kept
        if (this.entries !== entries) return;
        entries.set(name, { reading, sentAt: now, pending: false });
        this.version += 1;
        for (const listener of this.listeners) listener();
      });
    }
  }

  /** The latest reading of `name`, or null while none has arrived. */
  get(name: string): AirReading | null {
    return this.entries.get(name)?.reading ?? null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * The readings of `names`, the purifiers the screen shows, asked for once the token is
 * known and each time the screen comes into focus (a list left open beneath the control
 * screen shows what the purifiers report now); the app's AirReadings decide what is read
 * again. A name without an answer yet has no entry (it reads as loading).
 */
export function useAirReadings(
  names: readonly string[],
  token: string | null,
): ReadonlyMap<string, AirReading> {
  const { airReadings } = useServices();
  const version = useSyncExternalStore(airReadings.subscribe, () => airReadings.version);
  const key = names.join('\n');

  useFocusEffect(
    useCallback(() => {
      if (token !== null && key !== '') airReadings.refresh(token, key.split('\n'));
    }, [airReadings, token, key]),
  );

  return useMemo(() => {
    const readings = new Map<string, AirReading>();
    for (const name of key === '' ? [] : key.split('\n')) {
      const reading = airReadings.get(name);
      if (reading !== null) readings.set(name, reading);
    }
    return readings;
    // `version` is what tells that the readings changed
  }, [airReadings, key, version]);
}
