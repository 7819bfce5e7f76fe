// The account listing (GET "user") of a large account: the tree read with three queries
// (places, rooms, devices of the account), against a baseline that asks for each place's rooms and each room's devices
// separately; both measured in this run, in process, plus the listing over HTTP.
// Run: npx tsx bench/lab-listing.ts
import { performance } from 'node:perf_hooks';

import { openStore, type LocationRecord } from '../lab/cloud/db';
import { startLab } from '../lab/index';

/**
 * The in-process store and the HTTP account are both built from these counts: 40 places, 40 x 25 =
 * 1,000 rooms and 1,000 x 10 = 10,000 devices.
 */
const PLACES = 40;
const ROOMS = 25;
const DEVICES = 10;
const RUNS = 15;

/**
 * Takes synchronous work only, since a promise returned by `fn` would not be awaited. The numeric
 * comparator matters because the default sort compares numbers as text; with 15 runs the result is
 * the eighth smallest time, so a few slow first runs hardly move it.
 */
function median(fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)];
}

async function main() {
  const store = openStore(':memory:');
  const idUser = store.createUser({
    firstname: 'B',
    lastname: 'M',
    email: 'bench@example.test',
    passwordHash: 'x',
  });
  // `transaction` only wraps the function, and the trailing `()` runs it. One transaction spares a
  // commit for each of the 10,000 device inserts.
  store.db.transaction(() => {
    for (let p = 0; p < PLACES; p++) {
      const l = store.createLocation(idUser, `Place ${p}`);
      for (let r = 0; r < ROOMS; r++) {
        const room = store.createRoom(l, `Room ${p}.${r}`);
        for (let d = 0; d < DEVICES; d++) {
          store.saveDevice(idUser, {
            name: `ZELVIO-${p}-${r}-${d}`,
            idRoom: room,
            latitude: null,
            longitude: null,
          });
        }
      }
    }
  })();

  // The three statements are prepared once, outside `perLevel`, so the baseline's time covers
  // running the queries and not compiling them.
  const places = store.db.prepare<[number], { id_location: number; name: string }>(
    'SELECT id_location, name FROM locations WHERE id_user = ? ORDER BY id_location',
  );
  const rooms = store.db.prepare<[number], { id_room: number; name: string }>(
    'SELECT id_room, name FROM rooms WHERE id_location = ? ORDER BY id_room',
  );
  const devices = store.db.prepare<[number], { id_device: number; name: string }>(
    'SELECT id_device, name FROM devices WHERE id_room = ? ORDER BY id_device',
  );
  const perLevel = (): LocationRecord[] =>
    places.all(idUser).map((l) => ({
      ...l,
      rooms: rooms.all(l.id_location).map((r) => ({ ...r, devices: devices.all(r.id_room) })),
    }));

  const joined = store.locationsOf(idUser);
  // Comparing JSON text makes key order and row order count as well as values, so the baseline's
  // `ORDER BY` clauses and its id, name, children layout must match what `locationsOf` returns.
  if (JSON.stringify(joined) !== JSON.stringify(perLevel()))
    throw new Error('the two readings differ');
  // Both timings include turning the tree into JSON, so the ratio compares whole answers rather
  // than queries alone.
  const tJoined = median(() => JSON.stringify(store.locationsOf(idUser)));
  const tPerLevel = median(() => JSON.stringify(perLevel()));
  console.log(
    `account: ${PLACES} places, ${PLACES * ROOMS} rooms, ${PLACES * ROOMS * DEVICES} devices`,
  );
  console.log(`three queries    : median ${tJoined.toFixed(2)} ms`);
  // One query for the places, 40 for their rooms and 1,000 for the devices make 1,041.
  console.log(
    `query per level  : median ${tPerLevel.toFixed(2)} ms (${1 + PLACES + PLACES * ROOMS} queries)`,
  );
  console.log(`ratio (per level / three queries): ${(tPerLevel / tJoined).toFixed(2)}x`);
  store.close();

  // The same account size through the running service.
  const lab = await startLab({ seedHistory: false });
  try {
    const seeded = await lab.seedAccount({
      email: 'big@example.test',
      password: 'x',
      virtualDevices: false,
      locations: Array.from({ length: PLACES }, (_, p) => ({
        name: `Place ${p}`,
        rooms: Array.from({ length: ROOMS }, (_, r) => ({
          name: `Room ${r}`,
          devices: Array.from({ length: DEVICES }, (_, d) => `Z-${p}-${r}-${d}`),
        })),
      })),
    });
    const times: number[] = [];
    let bytes = 0;
    // Timed by hand because `median` cannot await a request.
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const res = await fetch(lab.urls.api + 'user', {
        headers: { Authorization: 'Bearer ' + seeded.token },
      });
      // Reading the body before stopping the clock puts the transfer of the whole listing into the
      // time.
      bytes = (await res.text()).length;
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    console.log(
      `GET user over HTTP: median ${times[Math.floor(RUNS / 2)].toFixed(2)} ms, ${bytes} bytes`,
    );
  } finally {
    // Runs even when seeding or a request throws, so the lab does not outlive a failed run.
    await lab.stop();
  }
}

void main();
