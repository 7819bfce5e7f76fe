// Sensor history: plausible readings for seeding, and the range queries with the
// server-side aggregation that keeps an answer to a few hundred points.
import { READING_FIELDS, type History, type Reading, type Store } from './db';

export const RANGES = {
  '1h': 3_600_000,
  '1d': 86_400_000,
  '1w': 604_800_000,
  '1mo': 2_592_000_000,
};
export type Range = keyof typeof RANGES;

/** Bucket width per range: one hour raw (a reading a minute), longer ranges averaged. */
export const BUCKET_MS: Record<Range, number> = {
  '1h': 0,
  '1d': 5 * 60_000, // 288 points
  '1w': 30 * 60_000, // 336 points
  '1mo': 2 * 3_600_000, // 360 points
};

export function isRange(value: string): value is Range {
  return Object.prototype.hasOwnProperty.call(RANGES, value);
}

export type SeriesPair = [string, number];

function round(value: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

function pairs(rows: { ts: number; v: number }[], digits: number): SeriesPair[] {
  return rows.map((row) => [new Date(row.ts).toISOString(), round(row.v, digits)]);
}

export function pmHistory(
  store: Store,
  device: string,
  range: Range,
  now = Date.now(),
  aggregate = true,
  useRollups = true,
) {
  const since = now - RANGES[range];
  const rows = store.pmSeries(device, since, aggregate ? BUCKET_MS[range] : 0, useRollups);
  // One pass over the rows keeps the four series index-aligned by construction.
  const out = {
    pm1: [] as SeriesPair[],
    pm25: [] as SeriesPair[],
    pm4: [] as SeriesPair[],
    pm10: [] as SeriesPair[],
  };
  for (const row of rows) {
    const at = new Date(row.ts).toISOString();
    out.pm1.push([at, round(row.pm1, 1)]);
    out.pm25.push([at, round(row.pm25, 1)]);
    out.pm4.push([at, round(row.pm4, 1)]);
    out.pm10.push([at, round(row.pm10, 1)]);
  }
  return out;
}

export function bmeHistory(
  store: Store,
  device: string,
  range: Range,
  field: 'temperature' | 'humidity' | 'pressure',
  now = Date.now(),
  aggregate = true,
  useRollups = true,
) {
  const since = now - RANGES[range];
  const bucketMs = aggregate ? BUCKET_MS[range] : 0;
  return pairs(store.series(device, field, since, bucketMs, useRollups), 2);
}

/** A small deterministic generator, so each device gets its own repeatable history. */
function prng(seedText: string): () => number {
  let h = 2166136261;
  for (const ch of seedText) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507) + 0x6d2b79f5;
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    return ((h ^= h >>> 16) >>> 0) / 4294967296;
  };
}

/** A reading generator for one device: daily cycles plus noise, PM1 <= PM2.5 <= PM4 <= PM10. */
export function readingSource(device: string): (ts: number) => Reading {
  const random = prng(device);
  const base = 6 + random() * 8;
  const tempBase = 19.5 + random() * 3;
  return (ts) => {
    const day = (ts % 86_400_000) / 86_400_000;
    const cycle = Math.sin(2 * Math.PI * (day - 0.3));
    const pm1 = Math.max(0.5, base + 3 * cycle + (random() - 0.5) * 3);
    const pm25 = pm1 * (1.25 + random() * 0.15);
    const pm4 = pm25 * (1.1 + random() * 0.1);
    const pm10 = pm4 * (1.1 + random() * 0.15);
    return {
      pm1: round(pm1, 1),
      pm25: round(pm25, 1),
      pm4: round(pm4, 1),
      pm10: round(pm10, 1),
      temperature: round(tempBase + 1.8 * cycle + (random() - 0.5) * 0.4, 2),
      pressure: round(
        1013 + 6 * Math.sin((2 * Math.PI * ts) / (5 * 86_400_000)) + (random() - 0.5),
        2,
      ),
      humidity: round(47 - 8 * cycle + (random() - 0.5) * 3, 2),
    };
  };
}

/**
 * How densely seeded history is spaced, newest first: each span back from now gets one
 * reading per bucket of the range that shows it (a reading a minute for the last hour,
 * one per 5 min for the day, 30 min for the week, 2 h for the month), so every chart
 * point has readings behind it.
 */
const SEED_STEPS: [number, number][] = [
  [RANGES['1h'], 60_000],
  [RANGES['1d'], BUCKET_MS['1d']],
  [RANGES['1w'], BUCKET_MS['1w']],
  [RANGES['1mo'], BUCKET_MS['1mo']],
];

/** The seeded readings of one device up to `now`, oldest first. */
export function seededReadings(device: string, now: number): History['rows'] {
  const source = readingSource(device);
  const times: number[] = [];
  let ts = now;
  for (const [span, step] of SEED_STEPS) {
    for (; ts > now - span; ts -= step) times.push(ts);
  }
  return times.reverse().map((at) => ({ ts: at, reading: source(at) }));
}

/**
 * Seeds a month of history for each device that has none, all devices in one
 * transaction, each roll-up summed in memory and written a bucket at a time. Stored is
 * what the ranges read: the readings of the last day, the 5-minute buckets of the day, the
 * 30-minute ones of the week and the 2-hour ones of the month; the seeded past before the
 * last day lives in the roll-ups alone, as in a service that keeps a day of readings and
 * the long ranges as sums.
 */
export function seedHistories(store: Store, devices: readonly string[], now = Date.now()): void {
  const fresh = devices.filter((device) => !store.hasReadings(device));
  if (fresh.length === 0) return;
  const rollupsFrom = new Map(
    (['1d', '1w', '1mo'] as const).map((r) => [BUCKET_MS[r], now - RANGES[r] - BUCKET_MS[r]]),
  );
  // Made device by device as the transaction goes: ten thousand are never all in memory.
  const histories = (function* () {
    for (const device of fresh) yield { device, rows: seededReadings(device, now) };
  })();
  store.addHistories(histories, { readingsFrom: now - RANGES['1d'], rollupsFrom });
}

/**
 * Seeding for devices added one call at a time: the devices asked for in the same turn
 * of the event loop are seeded together, in one transaction.
 */
export function batchedSeeding(store: Store): (device: string) => Promise<void> {
  let batch: string[] | null = null;
  let done = Promise.resolve();
  return (device) => {
    if (batch === null) {
      const devices: string[] = [];
      batch = devices;
      done = new Promise((resolve, reject) =>
        setImmediate(() => {
          batch = null;
          try {
            seedHistories(store, devices);
            resolve();
          } catch (error) {
            reject(error as Error);
          }
        }),
      );
    }
    batch.push(device);
    return done;
  };
}

/** A telemetry payload as the devices publish it; null when it is not one. */
export function parseReading(payload: string): Reading | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const out: Partial<Reading> = {};
  for (const field of READING_FIELDS) {
    const v = record[field];
    if (typeof v !== 'number' || !Number.isFinite(v)) return null;
    out[field] = v;
  }
  return out as Reading;
}
