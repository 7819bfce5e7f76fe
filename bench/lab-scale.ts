// The lab at scale, measured in this run:
// 1. start-up of a lab whose data directory holds an account of 100, 1,000 and 10,000
//    devices (all come back as virtual devices on the broker): time and memory;
// 2. the account listing (GET "user") at those sizes over HTTP, and the three-query
//    reading of the tree against one query per place and per room;
// 3. a month of history against an hour, with the roll-up tables and without them;
// 4. seeding a month of history per device: the former way (a reading a minute for the
//    last day and every ten minutes before, row by row, triggers filling the roll-ups,
//    a transaction per device) against the seeding of today (a reading per chart bucket,
//    all devices in one transaction, roll-ups summed in bulk);
// 5. 10,000 configured devices added at once (every `addDevice` called together, each with
//    its month of history): how many come up within their readiness limit, how long it
//    takes.
// Run: npx tsx bench/lab-scale.ts   (a few minutes; --history, --seeding or --burst for
// one part alone)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  openStore,
  READING_FIELDS,
  ROLLUPS,
  type LocationRecord,
  type Store,
} from '../lab/cloud/db';
import { pmHistory, readingSource, seedHistories, type Range } from '../lab/cloud/history';
import { startLab } from '../lab/index';

const SIZES = [100, 1_000, 10_000];
const RUNS = 15;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeSync(fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** An account of `devices` devices: ten per room, ten rooms per place. */
function seedStore(dir: string, devices: number): void {
  const store = openStore(path.join(dir, 'lab.db'));
  const idUser = store.createUser({
    firstname: 'Big',
    lastname: 'Account',
    email: 'big@example.test',
    passwordHash: 'scrypt$16384$8$1$x$y',
  });
  store.db.transaction(() => {
    let made = 0;
    for (let p = 0; made < devices; p++) {
      const place = store.createLocation(idUser, `Place ${p}`);
      for (let r = 0; r < 10 && made < devices; r++) {
        const room = store.createRoom(place, `Room ${p}.${r}`);
        for (let d = 0; d < 10 && made < devices; d++, made++) {
          const name = `ZELVIO-${String(made).padStart(6, '0')}`;
          store.saveDevice(idUser, { name, idRoom: room, latitude: null, longitude: null }, true);
        }
      }
    }
  })();
  store.close();
}

function perLevelListing(store: Store, idUser: number): () => LocationRecord[] {
  const places = store.db.prepare<[number], { id_location: number; name: string }>(
    'SELECT id_location, name FROM locations WHERE id_user = ? ORDER BY id_location',
  );
  const rooms = store.db.prepare<[number], { id_room: number; name: string }>(
    'SELECT id_room, name FROM rooms WHERE id_location = ? ORDER BY id_room',
  );
  const devices = store.db.prepare<[number], { id_device: number; name: string }>(
    'SELECT id_device, name FROM devices WHERE id_room = ? ORDER BY id_device',
  );
  return () =>
    places.all(idUser).map((l) => ({
      ...l,
      rooms: rooms.all(l.id_location).map((r) => ({ ...r, devices: devices.all(r.id_room) })),
    }));
}

async function startUpAndListing() {
  console.log('start-up with an account of N devices, and its listing');
  const rows: { n: number; ms: number; rssMb: number; listMs: number; bytes: number }[] = [];
  for (const n of SIZES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-scale-'));
    try {
      seedStore(dir, n);
      global.gc?.();
      const rss0 = process.memoryUsage().rss;
      const t0 = performance.now();
      const lab = await startLab({ dataDir: dir, seedHistory: false, jwtSecret: 'bench' });
      const ms = performance.now() - t0;
      const rssMb = (process.memoryUsage().rss - rss0) / 1e6;
      try {
        const up = lab.devices().filter((d) => lab.device(d).state.connected).length;
        if (up !== n) throw new Error(`${up} of ${n} devices on the broker`);
        const token = await lab.issueToken(1);
        const times: number[] = [];
        let bytes = 0;
        for (let i = 0; i < RUNS; i++) {
          const t1 = performance.now();
          const res = await fetch(lab.urls.api + 'user', {
            headers: { Authorization: 'Bearer ' + token },
          });
          bytes = (await res.text()).length;
          times.push(performance.now() - t1);
        }
        rows.push({ n, ms, rssMb, listMs: median(times), bytes });

        if (n === SIZES[SIZES.length - 1]) {
          const joined = timeSync(() => JSON.stringify(lab.store.locationsOf(1)));
          const perLevel = perLevelListing(lab.store, 1);
          const levels = timeSync(() => JSON.stringify(perLevel()));
          console.log(
            `  tree of ${n} devices in process: three queries ${joined.toFixed(2)} ms, ` +
              `one query per place and room ${levels.toFixed(2)} ms ` +
              `(ratio per level / three queries: ${(levels / joined).toFixed(2)}x)`,
          );
        }
      } finally {
        await lab.stop();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  const base = rows[0];
  for (const r of rows) {
    console.log(
      `  ${String(r.n).padStart(6)} devices: up in ${r.ms.toFixed(0)} ms (${(r.ms / r.n).toFixed(2)} ms/device), ` +
        `+${r.rssMb.toFixed(0)} MB; listing ${r.listMs.toFixed(2)} ms, ${r.bytes} bytes`,
    );
  }
  const last = rows[rows.length - 1];
  console.log(
    `  ratio ${last.n} / ${base.n} devices: start-up ${(last.ms / base.ms).toFixed(1)}x, ` +
      `listing ${(last.listMs / base.listMs).toFixed(1)}x (devices ${last.n / base.n}x)`,
  );
}

function history() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-scale-'));
  const store = openStore(path.join(dir, 'lab.db'));
  try {
    const now = Date.now();
    const source = readingSource('ZELVIO-H');
    const readings = [];
    for (let ts = now - 30 * 86_400_000; ts <= now; ts += 60_000) {
      readings.push({ ts, reading: source(ts) });
    }
    store.addReadings('ZELVIO-H', readings);
    const answer = (range: Range, useRollups: boolean) =>
      timeSync(() =>
        JSON.stringify({ results: pmHistory(store, 'ZELVIO-H', range, now, true, useRollups) }),
      );
    const points = (range: Range) => pmHistory(store, 'ZELVIO-H', range, now).pm1.length;
    answer('1mo', true); // warm-up
    const hour = answer('1h', true);
    const month = answer('1mo', true);
    const monthRaw = answer('1mo', false);
    console.log(`history: ${readings.length} readings (one a minute for 30 days), getPmData`);
    console.log(`  1h                     ${hour.toFixed(2)} ms`);
    console.log(`  1mo with roll-ups      ${month.toFixed(2)} ms`);
    console.log(`  1mo from the readings  ${monthRaw.toFixed(2)} ms`);
    console.log(
      `  ratio month / hour: with roll-ups ${(month / hour).toFixed(1)}x, ` +
        `without ${(monthRaw / hour).toFixed(1)}x`,
    );
    const [hourPoints, monthPoints] = [points('1h'), points('1mo')];
    console.log(
      `  per point (${hourPoints} an hour, ${monthPoints} a month): month / hour ` +
        `${(month / monthPoints / (hour / hourPoints)).toFixed(1)}x with roll-ups, ` +
        `${(monthRaw / monthPoints / (hour / hourPoints)).toFixed(1)}x without`,
    );
  } finally {
    store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The former seeding, kept here as the reference: triggers, row by row, dense. */
function formerSeeding(store: Store, devices: string[], now: number): void {
  const sums = READING_FIELDS.join(', ');
  const values = READING_FIELDS.map((f) => `NEW.${f}`).join(', ');
  const adds = READING_FIELDS.map((f) => `${f} = ${f} + excluded.${f}`).join(', ');
  for (const [width, table] of ROLLUPS) {
    store.db.exec(`CREATE TRIGGER ${table}_fill AFTER INSERT ON readings BEGIN
      INSERT INTO ${table} (device, bucket, n, ${sums})
      VALUES (NEW.device, (NEW.ts / ${width}) * ${width}, 1, ${values})
      ON CONFLICT (device, bucket) DO UPDATE SET n = n + 1, ${adds};
    END;`);
  }
  const insert = store.db.prepare(
    `INSERT INTO readings (device, ts, ${sums}) VALUES (?, ?, ${READING_FIELDS.map(() => '?').join(', ')})`,
  );
  const perDevice = store.db.transaction((device: string) => {
    const source = readingSource(device);
    const denseFrom = now - 86_400_000;
    const times: number[] = [];
    for (let ts = now - 30 * 86_400_000; ts < denseFrom; ts += 10 * 60_000) times.push(ts);
    for (let ts = denseFrom; ts <= now; ts += 60_000) times.push(ts);
    for (const ts of times) {
      const r = source(ts);
      insert.run(device, ts, ...READING_FIELDS.map((f) => r[f]));
    }
  });
  for (const device of devices) perDevice(device);
}

function seeding() {
  const devices = Array.from({ length: 200 }, (_, i) => `ZELVIO-S${String(i).padStart(5, '0')}`);
  const now = Date.now();
  const timed = (seed: (store: Store) => void) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-seed-'));
    const store = openStore(path.join(dir, 'lab.db'));
    try {
      const t0 = performance.now();
      seed(store);
      const ms = (performance.now() - t0) / devices.length;
      const rows = (store.db.prepare('SELECT COUNT(*) AS n FROM readings').get() as { n: number })
        .n;
      return { ms, rows: rows / devices.length };
    } finally {
      store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  // Alternated, twice each: the machine is shared, so both ways see the same load.
  const former: number[] = [];
  const today: number[] = [];
  let rows = { former: 0, today: 0 };
  for (let i = 0; i < 2; i++) {
    const a = timed((store) => formerSeeding(store, devices, now));
    const b = timed((store) => seedHistories(store, devices, now));
    former.push(a.ms);
    today.push(b.ms);
    rows = { former: a.rows, today: b.rows };
  }
  const [f, t] = [Math.min(...former), Math.min(...today)];
  console.log(`seeding a month of history, ${devices.length} devices`);
  console.log(`  former: ${f.toFixed(2)} ms/device (${rows.former} readings each)`);
  console.log(`  today:  ${t.toFixed(2)} ms/device (${rows.today} readings each)`);
  console.log(`  ratio former / today: ${(f / t).toFixed(1)}x`);
}

/**
 * 10,000 configured devices added at once, each with its month of history as the lab seeds
 * it by default: all must come up within their readiness limit.
 */
async function burst() {
  const n = 10_000;
  const lab = await startLab({ jwtSecret: 'bench' });
  try {
    global.gc?.();
    const rss0 = process.memoryUsage().rss;
    const t0 = performance.now();
    const outcomes = await Promise.allSettled(
      Array.from({ length: n }, (_, i) =>
        lab.addDevice(`ZELVIO-B${String(i).padStart(5, '0')}`, { configured: { userId: 1 } }),
      ),
    );
    const ms = performance.now() - t0;
    const up = outcomes.filter((o) => o.status === 'fulfilled').length;
    const connected = lab.devices().filter((d) => lab.device(d).state.connected).length;
    console.log(`${n} devices added at once (every addDevice called together, history seeded)`);
    console.log(
      `  ${up} of ${n} ready within their limit, ${connected} on the broker; ` +
        `all up in ${ms.toFixed(0)} ms (${(ms / n).toFixed(2)} ms/device), ` +
        `+${((process.memoryUsage().rss - rss0) / 1e6).toFixed(0)} MB`,
    );
  } finally {
    await lab.stop();
  }
}

async function main() {
  const only = process.argv[2];
  if (only === undefined || only === '--seeding') seeding();
  if (only === undefined || only === '--history') history();
  if (only === undefined || only === '--burst') await burst();
  if (only === undefined) await startUpAndListing();
}

void main();
