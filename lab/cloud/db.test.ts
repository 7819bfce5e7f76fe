/*
 * Checks the roll-up tables against the raw readings they summarise, using a real database file in
 * a temporary directory. Readings a minute apart go in through the store's own methods, then the
 * tests compare roll-up averages with averages computed from the readings, bulk storing with
 * single storing, and the tables before and after a reopen and a deletion.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore, ROLLUPS, type Store } from './db';
import { readingSource } from './history';

const HOUR = 3_600_000;
let dir: string;
// A new directory for each test lets them all use the name lab.db and still start with an empty
// store.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-db-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Six hours of readings a minute, stored one by one as the telemetry does. */
function fill(store: Store, device: string, end: number): void {
  const source = readingSource(device);
  for (let ts = end - 6 * HOUR; ts <= end; ts += 60_000) store.addReading(device, ts, source(ts));
}

function count(store: Store, table: string): number {
  // SQL can't bind a table name as a parameter, so it is put into the text; callers pass only
  // fixed names or those in ROLLUPS.
  return (store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('roll-ups of the history', () => {
  test.each([...ROLLUPS.keys()])(
    'buckets of %p ms from the roll-up equal the average over the readings',
    (width) => {
      const store = openStore(path.join(dir, 'lab.db'));
      const end = 1_800_000_000_000;
      fill(store, 'ZELVIO-D1', end);
      // The fill starts an hour earlier, so there are also readings before `since`.
      const since = end - 5 * HOUR;
      for (const field of ['pm25', 'humidity'] as const) {
        const rolled = store.series('ZELVIO-D1', field, since, width);
        const computed = store.series('ZELVIO-D1', field, since, width, false);
        // The roll-up keeps the bucket that holds `since` whole; the rest is the same.
        expect(rolled.slice(-computed.length + 1).map((r) => r.ts)).toEqual(
          computed.slice(1).map((r) => r.ts),
        );
        // The first computed bucket is left out, hence the shift by one: with 61 computed buckets,
        // slice(-60) pairs its entry 0 with computed[1].
        rolled.slice(-computed.length + 1).forEach((r, i) => {
          expect(r.v).toBeCloseTo(computed[i + 1].v, 9);
        });
      }
      const pm = store.pmSeries('ZELVIO-D1', since, width);
      expect(pm.length).toBe(store.series('ZELVIO-D1', 'pm1', since, width).length);
      store.close();
    },
  );

  test('readings stored in bulk give the roll-ups of readings stored one by one', () => {
    const store = openStore(path.join(dir, 'lab.db'));
    const end = 1_800_000_000_000;
    fill(store, 'ONE', end);
    // BULK gets the values generated for ONE, so any difference comes from the way of storing.
    const source = readingSource('ONE');
    const rows = [];
    for (let ts = end - 6 * HOUR; ts <= end; ts += 60_000) rows.push({ ts, reading: source(ts) });
    // 361 rows: three statements of a hundred and 61 one by one.
    store.addHistories([{ device: 'BULK', rows: rows.slice(0, 200) }]);
    // Row 200 lies 3 h 20 min after the first, so a bucket spanning that moment must add up
    // readings from both calls.
    store.addReadings('BULK', rows.slice(200));
    for (const table of ROLLUPS.values()) {
      // Sums in another order: equal to the last few bits.
      const of = (device: string) =>
        store.db
          .prepare(
            `SELECT bucket, n, ROUND(pm1, 6) AS pm1, ROUND(humidity, 6) AS humidity FROM ${table}
             WHERE device = ? ORDER BY bucket`,
          )
          .all(device);
      expect(of('BULK')).toEqual(of('ONE'));
    }
    store.close();
  });

  test("a device's deletion empties its roll-ups; a store from before them is filled on open", () => {
    const file = path.join(dir, 'lab.db');
    let store = openStore(file);
    store.createUser({ firstname: 'a', lastname: 'b', email: 'a@b', passwordHash: 'x' });
    const room = store.createRoom(store.createLocation(1, 'P'), 'R');
    store.saveDevice(1, { name: 'ZELVIO-D2', idRoom: room, latitude: null, longitude: null }, true);
    fill(store, 'ZELVIO-D2', 1_800_000_000_000);
    const buckets = count(store, 'rollup_5m');
    // Six hours hold 72 five-minute buckets, plus one for the reading at the end. The bound keeps
    // the later comparison from passing on an empty table.
    expect(buckets).toBeGreaterThan(70);
    // An older store: no roll-up tables, readings only.
    for (const table of ROLLUPS.values()) store.db.exec(`DROP TABLE ${table}`);
    store.close();
    store = openStore(file);
    expect(count(store, 'rollup_5m')).toBe(buckets);
    store.deleteDevice(1, 'ZELVIO-D2');
    // The device was the only one stored, so whole tables must be empty. Another width in ROLLUPS
    // needs another zero here.
    expect([...ROLLUPS.values()].map((t) => count(store, t))).toEqual([0, 0, 0]);
    store.close();
  });
});
