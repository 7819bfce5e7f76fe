// The latest PM2.5 reading of each purifier, read from the cloud's history: the last
// point of the hour's particulate series. Readings are kept by device name, so any list
// that knows its purifiers' names can show them, whatever holds the account tree, and
// each is read at most once a minute whatever the navigation.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useSyncExternalStore } from 'react';

import type { Log } from '../log';
import type { Rest } from '../net/rest';
import { isPoint } from '../net/schemas';
import type { SignedIn } from '../store/token';
import { pm25Band, type AirReading } from '../ui/airQuality';
import { useServices } from './services';
import type { Session } from './session';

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
  const { pm25 } = result.body;
  if (pm25.length === 0) return { kind: 'none' };
  const last = pm25[pm25.length - 1];
  // a last entry that is no [time, value] pair reads as no time and no value
  const [stamp, value] = isPoint(last) ? last : ['', NaN];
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

interface Read {
  /** When the last read was sent. */
  sentAt: number;
  pending: boolean;
}

/**
 * The readings of the app's run, by device name: each purifier's history is read at most
 * once per READ_INTERVAL_MS and never twice at once, whichever screens ask. Readings of
 * an earlier session are dropped when another one begins.
 */
export class AirReadings {
  private reads = new Map<string, Read>();
  /** The session the readings were read in. */
  private owner: SignedIn | null = null;
  private readonly listeners = new Set<() => void>();
  /** The latest answer of each purifier; a new map with each answer (the views' snapshot). */
  private latest: ReadonlyMap<string, AirReading> = new Map();

  constructor(
    private readonly deps: {
      rest: Pick<Rest, 'getPmData'>;
      session: Pick<Session, 'user'>;
      log: Log;
    },
  ) {}

  /**
   * Reads those of `names` never read, or last read READ_INTERVAL_MS ago or more; nothing
   * while nobody is signed in.
   */
  refresh(names: readonly string[]): void {
    const { user } = this.deps.session;
    if (user === null) return;
    if (user !== this.owner) {
      this.owner = user;
      this.reads = new Map();
      this.latest = new Map();
    }
    const reads = this.reads;
    const now = Date.now();
    for (const name of names) {
      const read = reads.get(name);
      if (read !== undefined && (read.pending || now - read.sentAt < READ_INTERVAL_MS)) continue;
      reads.set(name, { sentAt: now, pending: true });
      void readLatestPm25(this.deps.rest, this.deps.log, name, now).then((reading) => {
        // a session ended meanwhile: its answers are not kept
        if (this.reads !== reads) return;
        reads.set(name, { sentAt: now, pending: false });
        this.latest = new Map(this.latest).set(name, reading);
        for (const listener of this.listeners) listener();
      });
    }
  }

  /** The latest reading of each purifier that has one. */
  readings = (): ReadonlyMap<string, AirReading> => this.latest;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/**
 * Asks for the readings of `names`, the purifiers the screen shows, once the screen is
 * signed in and each time the screen comes into focus (a list left open beneath the control
 * screen shows what the purifiers report now); the app's AirReadings decide what is read
 * again. Gives the latest readings by name: a name without an answer yet has no entry (it
 * reads as loading).
 */
export function useAirReadings(
  names: readonly string[],
  signedIn: boolean,
): ReadonlyMap<string, AirReading> {
  const { airReadings } = useServices();
  const readings = useSyncExternalStore(airReadings.subscribe, airReadings.readings);
  const key = names.join('\n');

  useFocusEffect(
    useCallback(() => {
      if (signedIn && key !== '') airReadings.refresh(key.split('\n'));
    }, [airReadings, signedIn, key]),
  );

  return readings;
}
