// The latest PM2.5 reading of each purifier, read from the cloud's history: the last
// point of the hour's particulate series. Readings are kept by device name, so any list
// that knows its purifiers' names can show them, whatever holds the account tree, and
// each is read at most once a minute whatever the navigation. They live in the query cache
// of the signed-in screens (./serverState.ts), which comes with those screens' code.
import { QueriesObserver, type QueryClient } from '@tanstack/query-core';

import type { Log } from '../log';
import type { Rest } from '../net/rest';
import { isPoint } from '../net/schemas';
import { pm25Band, type AirReading } from '../ui/airQuality';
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

const AIR = 'airReading';

export const NO_READINGS: ReadonlyMap<string, AirReading> = new Map();

/**
 * The readings of the app's run, one query of the app's query cache per user and purifier:
 * each purifier's history is read at most once per READ_INTERVAL_MS and never twice at
 * once, whichever screens ask; a user's readings are never shown to another.
 */
export class AirReadings {
  private readonly listeners = new Set<() => void>();
  /** The latest answer of each purifier of `owner`; a new map with each answer. */
  private latest = NO_READINGS;
  private owner: string | null | undefined;

  constructor(
    private readonly client: QueryClient,
    private readonly deps: {
      rest: Pick<Rest, 'getPmData'>;
      session: Pick<Session, 'user'>;
      log: Log;
    },
  ) {
    client.getQueryCache().subscribe((event) => {
      if (event.query.queryKey[0] !== AIR) return;
      if (
        event.type === 'removed' ||
        (event.type === 'updated' && event.action.type === 'success')
      ) {
        this.owner = undefined;
        for (const listener of [...this.listeners]) listener();
      }
    });
  }

  /**
   * Follows the readings of `names` until the returned function is called: reads those
   * never read, or last read READ_INTERVAL_MS ago or more, and again so when the app comes
   * back to the front or the network comes back; nothing while nobody is signed in.
   */
  follow(names: readonly string[]): () => void {
    const { user } = this.deps.session;
    if (user === null) return () => undefined;
    const { rest, log } = this.deps;
    const observer = new QueriesObserver<AirReading[]>(
      this.client,
      names.map((name) => ({
        queryKey: [AIR, user.userId, name],
        queryFn: () => readLatestPm25(rest, log, name, Date.now()),
        staleTime: READ_INTERVAL_MS,
      })),
    );
    return observer.subscribe(() => undefined);
  }

  /** The latest reading of each purifier of the signed-in user that has one. */
  readings = (): ReadonlyMap<string, AirReading> => {
    const user = this.deps.session.user?.userId ?? null;
    if (this.owner === user) return this.latest;
    const latest = new Map<string, AirReading>();
    for (const [key, reading] of this.client.getQueriesData<AirReading>({
      queryKey: [AIR, user],
    })) {
      if (reading !== undefined) latest.set(String(key[2]), reading);
    }
    this.owner = user;
    this.latest = latest;
    return latest;
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
