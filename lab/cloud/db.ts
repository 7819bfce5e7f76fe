// The cloud service's store on SQLite: accounts, the place/room/device tree of each
// account, and the devices' sensor readings. Every statement is parameterised, and
// every account query is scoped by the owner's id.
import Database from 'better-sqlite3';

export interface UserRow {
  id_user: number;
  firstname: string;
  lastname: string;
  email: string;
  password_hash: string;
  /** A recovery password mailed but not used yet; the old one works meanwhile. */
  recovery_hash: string | null;
  /** When the recovery password stops working (ms since the epoch). */
  recovery_expires: number | null;
  /** Raised by a password change and a completed recovery: older tokens are refused. */
  token_version: number;
}

export interface DeviceRecord {
  id_device: number;
  name: string;
}
export interface RoomRecord {
  id_room: number;
  name: string;
  devices: DeviceRecord[];
}
export interface LocationRecord {
  id_location: number;
  name: string;
  rooms: RoomRecord[];
}

export interface Reading {
  pm1: number;
  pm25: number;
  pm4: number;
  pm10: number;
  temperature: number;
  pressure: number;
  humidity: number;
}

export interface PmRow {
  ts: number;
  pm1: number;
  pm25: number;
  pm4: number;
  pm10: number;
}

export const READING_FIELDS: readonly (keyof Reading)[] = [
  'pm1',
  'pm25',
  'pm4',
  'pm10',
  'temperature',
  'pressure',
  'humidity',
];

const SCHEMA = `
PRAGMA foreign_keys = ON;
CREATE TABLE IF NOT EXISTS users (
  id_user INTEGER PRIMARY KEY AUTOINCREMENT,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS locations (
  id_location INTEGER PRIMARY KEY AUTOINCREMENT,
  id_user INTEGER NOT NULL REFERENCES users(id_user) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS locations_user ON locations(id_user);
CREATE TABLE IF NOT EXISTS rooms (
  id_room INTEGER PRIMARY KEY AUTOINCREMENT,
  id_location INTEGER NOT NULL REFERENCES locations(id_location) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS rooms_location ON rooms(id_location);
CREATE TABLE IF NOT EXISTS devices (
  id_device INTEGER PRIMARY KEY AUTOINCREMENT,
  id_room INTEGER NOT NULL REFERENCES rooms(id_room) ON DELETE CASCADE,
  name TEXT NOT NULL UNIQUE,
  latitude REAL,
  longitude REAL
);
CREATE INDEX IF NOT EXISTS devices_room ON devices(id_room);
CREATE TABLE IF NOT EXISTS readings (
  device TEXT NOT NULL,
  ts INTEGER NOT NULL,
  pm1 REAL NOT NULL, pm25 REAL NOT NULL, pm4 REAL NOT NULL, pm10 REAL NOT NULL,
  temperature REAL NOT NULL, pressure REAL NOT NULL, humidity REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS readings_device_ts ON readings(device, ts);
CREATE TABLE IF NOT EXISTS recovery_mails (
  id_user INTEGER NOT NULL REFERENCES users(id_user) ON DELETE CASCADE,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS recovery_mails_user ON recovery_mails(id_user, at);
`;

/** Roll-up tables, kept current as readings are stored: bucket width (ms) to table. */
export const ROLLUPS = new Map<number, string>([
  [5 * 60_000, 'rollup_5m'],
  [30 * 60_000, 'rollup_30m'],
  [2 * 3_600_000, 'rollup_2h'],
]);

const SUMS = READING_FIELDS.join(', ');

/** Per bucket: how many readings and the sum of each quantity. */
function rollupSchema(table: string): string {
  const columns = READING_FIELDS.map((f) => `${f} REAL NOT NULL`).join(', ');
  return `
CREATE TABLE IF NOT EXISTS ${table} (
  device TEXT NOT NULL, bucket INTEGER NOT NULL, n INTEGER NOT NULL, ${columns},
  PRIMARY KEY (device, bucket)
) WITHOUT ROWID;
DROP TRIGGER IF EXISTS ${table}_fill;`;
}

/** Adds buckets' counts and sums (`rows` of them) to what the roll-up holds. */
function rollupUpsert(table: string, rows: number): string {
  const marks = `(${['?', '?', '?', ...READING_FIELDS.map(() => '?')].join(', ')})`;
  const adds = READING_FIELDS.map((f) => `${f} = ${f} + excluded.${f}`).join(', ');
  return `INSERT INTO ${table} (device, bucket, n, ${SUMS}) VALUES ${Array(rows).fill(marks).join(', ')}
    ON CONFLICT (device, bucket) DO UPDATE SET n = n + excluded.n, ${adds}`;
}

/** Rows per multi-row statement of a bulk load. */
const BULK_ROWS = 100;
const INSERT_READINGS = (rows: number) => {
  const marks = `(${['?', '?', ...READING_FIELDS.map(() => '?')].join(', ')})`;
  return `INSERT INTO readings (device, ts, ${SUMS}) VALUES ${Array(rows).fill(marks).join(', ')}`;
};

/** Runs rows of values through a one-row and a BULK_ROWS-row form of one statement. */
function runRows(
  one: Database.Statement,
  bulk: Database.Statement,
  rows: readonly (string | number)[][],
): void {
  let i = 0;
  for (; i + BULK_ROWS <= rows.length; i += BULK_ROWS)
    bulk.run(rows.slice(i, i + BULK_ROWS).flat());
  for (; i < rows.length; i++) one.run(rows[i]);
}

/** Count and sums of one bucket, gathered in memory before one write. */
interface Bucket {
  n: number;
  sums: number[];
}

/**
 * Where stored history starts: readings before `readingsFrom` go to the roll-ups only,
 * and a roll-up (by bucket width) leaves out the readings before its time.
 */
export interface SeedSpan {
  readingsFrom?: number;
  rollupsFrom?: ReadonlyMap<number, number>;
}

export interface History {
  device: string;
  rows: { ts: number; reading: Reading }[];
}

function addColumn(db: Database.Database, table: string, column: string, type: string): void {
  const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
  if (!columns.some((c) => c.name === column)) {
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

export type Store = ReturnType<typeof openStore>;

/** Opens (and creates when new) the store; ":memory:" for a throw-away one. */
export function openStore(file: string) {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  for (const [width, table] of ROLLUPS) {
    const isNew =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) ===
      undefined;
    db.exec(rollupSchema(table));
    // A store from before the roll-ups: fill them once from the readings it holds.
    if (isNew) {
      const sums = READING_FIELDS.map((f) => `SUM(${f})`).join(', ');
      db.exec(
        `INSERT INTO ${table} (device, bucket, n, ${SUMS})
         SELECT device, (ts / ${width}) * ${width}, COUNT(*), ${sums} FROM readings GROUP BY 1, 2`,
      );
    }
  }
  // Stores from before password recovery, its expiry and session versions.
  addColumn(db, 'users', 'recovery_hash', 'TEXT');
  addColumn(db, 'users', 'recovery_expires', 'INTEGER');
  addColumn(db, 'users', 'token_version', 'INTEGER NOT NULL DEFAULT 0');

  const q = {
    insertUser: db.prepare(
      'INSERT INTO users (firstname, lastname, email, password_hash) VALUES (?, ?, ?, ?)',
    ),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id_user = ?'),
    setPassword: db.prepare(
      `UPDATE users SET password_hash = ?, recovery_hash = NULL, recovery_expires = NULL,
       token_version = token_version + 1 WHERE id_user = ?`,
    ),
    setRecovery: db.prepare(
      'UPDATE users SET recovery_hash = ?, recovery_expires = ? WHERE id_user = ?',
    ),
    tokenVersion: db.prepare<[number], { token_version: number }>(
      'SELECT token_version FROM users WHERE id_user = ?',
    ),
    recoveryMails: db.prepare<[number, number], { at: number }>(
      'SELECT at FROM recovery_mails WHERE id_user = ? AND at > ? ORDER BY at',
    ),
    forgetRecoveryMails: db.prepare('DELETE FROM recovery_mails WHERE id_user = ? AND at <= ?'),
    addRecoveryMail: db.prepare('INSERT INTO recovery_mails (id_user, at) VALUES (?, ?)'),
    treeLocations: db.prepare<[number], { id_location: number; name: string }>(
      'SELECT id_location, name FROM locations WHERE id_user = ? ORDER BY id_location',
    ),
    treeRooms: db.prepare<[number], { id_room: number; id_location: number; name: string }>(
      `SELECT r.id_room, r.id_location, r.name FROM rooms r
       JOIN locations l ON l.id_location = r.id_location WHERE l.id_user = ? ORDER BY r.id_room`,
    ),
    treeDevices: db.prepare<[number], { id_device: number; id_room: number; name: string }>(
      `SELECT d.id_device, d.id_room, d.name FROM devices d
       JOIN rooms r ON r.id_room = d.id_room JOIN locations l ON l.id_location = r.id_location
       WHERE l.id_user = ? ORDER BY d.id_device`,
    ),
    insertLocation: db.prepare('INSERT INTO locations (id_user, name) VALUES (?, ?)'),
    ownLocation: db.prepare<[number, number], { id_location: number }>(
      'SELECT id_location FROM locations WHERE id_location = ? AND id_user = ?',
    ),
    deleteLocation: db.prepare('DELETE FROM locations WHERE id_location = ? AND id_user = ?'),
    namesInLocation: db.prepare<[number], { name: string }>(
      `SELECT d.name FROM devices d JOIN rooms r ON r.id_room = d.id_room WHERE r.id_location = ?`,
    ),
    insertRoom: db.prepare('INSERT INTO rooms (id_location, name) VALUES (?, ?)'),
    ownRoom: db.prepare<[number, number], { id_room: number }>(
      `SELECT r.id_room FROM rooms r JOIN locations l ON l.id_location = r.id_location
       WHERE r.id_room = ? AND l.id_user = ?`,
    ),
    deleteRoom: db.prepare('DELETE FROM rooms WHERE id_room = ?'),
    namesInRoom: db.prepare<[number], { name: string }>(
      'SELECT name FROM devices WHERE id_room = ?',
    ),
    deviceOwner: db.prepare<[string], { id_device: number; id_user: number }>(
      `SELECT d.id_device, l.id_user FROM devices d
       JOIN rooms r ON r.id_room = d.id_room JOIN locations l ON l.id_location = r.id_location
       WHERE d.name = ?`,
    ),
    insertDevice: db.prepare(
      'INSERT INTO devices (id_room, name, latitude, longitude) VALUES (?, ?, ?, ?)',
    ),
    moveDevice: db.prepare(
      'UPDATE devices SET id_room = ?, latitude = ?, longitude = ? WHERE id_device = ?',
    ),
    deleteDevice: db.prepare('DELETE FROM devices WHERE id_device = ?'),
    insertReading: db.prepare(INSERT_READINGS(1)),
    insertReadings: db.prepare(INSERT_READINGS(BULK_ROWS)),
    rollups: [...ROLLUPS].map(([width, table]) => ({
      width,
      one: db.prepare(rollupUpsert(table, 1)),
      bulk: db.prepare(rollupUpsert(table, BULK_ROWS)),
    })),
    deleteReadings: [
      db.prepare('DELETE FROM readings WHERE device = ?'),
      ...[...ROLLUPS.values()].map((t) => db.prepare(`DELETE FROM ${t} WHERE device = ?`)),
    ],
    allDevices: db.prepare<[], { name: string; id_user: number }>(
      `SELECT d.name, l.id_user FROM devices d
       JOIN rooms r ON r.id_room = d.id_room JOIN locations l ON l.id_location = r.id_location
       ORDER BY d.id_device`,
    ),
    hasReadings: db.prepare<[string], { n: number }>(
      'SELECT 1 AS n FROM readings WHERE device = ? LIMIT 1',
    ),
  };

  // Column names cannot be bound: pick the statement from a fixed list instead.
  const seriesStatements = new Map(
    READING_FIELDS.map((field) => [
      field,
      {
        raw: db.prepare<[string, number], { ts: number; v: number }>(
          `SELECT ts, ${field} AS v FROM readings WHERE device = ? AND ts >= ? ORDER BY ts`,
        ),
        bucketed: db.prepare<[number, number, string, number], { ts: number; v: number }>(
          `SELECT CAST(ts / ? AS INTEGER) * ? AS ts, AVG(${field}) AS v FROM readings
           WHERE device = ? AND ts >= ? GROUP BY 1 ORDER BY 1`,
        ),
        rolled: new Map(
          [...ROLLUPS].map(([width, table]) => [
            width,
            db.prepare<[string, number], { ts: number; v: number }>(
              `SELECT bucket AS ts, ${field} / n AS v FROM ${table}
               WHERE device = ? AND bucket > ? ORDER BY bucket`,
            ),
          ]),
        ),
      },
    ]),
  );

  const pmStatements = {
    raw: db.prepare<[string, number], PmRow>(
      'SELECT ts, pm1, pm25, pm4, pm10 FROM readings WHERE device = ? AND ts >= ? ORDER BY ts',
    ),
    bucketed: db.prepare<[number, number, string, number], PmRow>(
      `SELECT CAST(ts / ? AS INTEGER) * ? AS ts, AVG(pm1) AS pm1, AVG(pm25) AS pm25, AVG(pm4) AS pm4,
       AVG(pm10) AS pm10 FROM readings WHERE device = ? AND ts >= ? GROUP BY 1 ORDER BY 1`,
    ),
    rolled: new Map(
      [...ROLLUPS].map(([width, table]) => [
        width,
        db.prepare<[string, number], PmRow>(
          `SELECT bucket AS ts, pm1 / n AS pm1, pm25 / n AS pm25, pm4 / n AS pm4, pm10 / n AS pm10
           FROM ${table} WHERE device = ? AND bucket > ? ORDER BY bucket`,
        ),
      ]),
    ),
  };

  function dropHistory(name: string) {
    for (const statement of q.deleteReadings) statement.run(name);
  }

  function removeReadingsOf(names: { name: string }[]) {
    for (const { name } of names) dropHistory(name);
  }

  /**
   * Stores readings and adds them to the roll-ups: the buckets are summed in memory and
   * each written once, many rows a statement.
   */
  function storeReadings(device: string, rows: History['rows'], span: SeedSpan = {}) {
    const rawFrom = span.readingsFrom ?? -Infinity;
    runRows(
      q.insertReading,
      q.insertReadings,
      rows
        .filter(({ ts }) => ts >= rawFrom)
        .map(({ ts, reading }) => [device, ts, ...READING_FIELDS.map((f) => reading[f])]),
    );
    for (const { width, one, bulk } of q.rollups) {
      const buckets = new Map<number, Bucket>();
      const from = span.rollupsFrom?.get(width) ?? -Infinity;
      for (const { ts, reading } of rows) {
        if (ts < from) continue;
        const at = Math.floor(ts / width) * width;
        let bucket = buckets.get(at);
        if (bucket === undefined) {
          bucket = { n: 0, sums: READING_FIELDS.map(() => 0) };
          buckets.set(at, bucket);
        }
        bucket.n += 1;
        for (let i = 0; i < READING_FIELDS.length; i++)
          bucket.sums[i] += reading[READING_FIELDS[i]];
      }
      runRows(
        one,
        bulk,
        [...buckets].map(([at, { n, sums }]) => [device, at, n, ...sums]),
      );
    }
  }

  return {
    db,
    close: () => db.close(),

    createUser(u: { firstname: string; lastname: string; email: string; passwordHash: string }) {
      const info = q.insertUser.run(u.firstname, u.lastname, u.email, u.passwordHash);
      return Number(info.lastInsertRowid);
    },
    userByEmail: (email: string) => q.userByEmail.get(email),
    userById: (id: number) => q.userById.get(id),
    /**
     * Sets the password, drops a pending recovery password and raises the session version
     * (every token issued before is refused from now on).
     */
    setPassword: (id: number, hash: string) => void q.setPassword.run(hash, id),
    /** A recovery password beside the current one, until `expires` (null: none pending). */
    setRecovery: (id: number, hash: string | null, expires: number | null = null) =>
      void q.setRecovery.run(hash, expires, id),
    /** The user's session version; undefined when there is no such user. */
    tokenVersion: (id: number) => q.tokenVersion.get(id)?.token_version,
    /**
     * Counts a recovery mail to the user unless `limit` went out in the `windowMs` before
     * `now`: answers 0 then, else how long until the oldest of them leaves the window.
     * Kept in the database, so a restart forgets nothing.
     */
    takeRecoveryMail: db.transaction(
      (id: number, now: number, windowMs: number, limit: number): number => {
        q.forgetRecoveryMails.run(id, now - windowMs);
        const recent = q.recoveryMails.all(id, now - windowMs);
        if (recent.length >= limit) return recent[0].at + windowMs - now;
        q.addRecoveryMail.run(id, now);
        return 0;
      },
    ),

    /** The account's whole tree, in creation order: three queries, whatever its size. */
    locationsOf(idUser: number): LocationRecord[] {
      const locations = new Map<number, LocationRecord>();
      for (const l of q.treeLocations.all(idUser))
        locations.set(l.id_location, { ...l, rooms: [] });
      const rooms = new Map<number, RoomRecord>();
      for (const r of q.treeRooms.all(idUser)) {
        const room = { id_room: r.id_room, name: r.name, devices: [] };
        rooms.set(r.id_room, room);
        locations.get(r.id_location)?.rooms.push(room);
      }
      for (const d of q.treeDevices.all(idUser)) {
        rooms.get(d.id_room)?.devices.push({ id_device: d.id_device, name: d.name });
      }
      return [...locations.values()];
    },

    createLocation: (idUser: number, name: string) =>
      Number(q.insertLocation.run(idUser, name).lastInsertRowid),
    ownsLocation: (idUser: number, idLocation: number) =>
      q.ownLocation.get(idLocation, idUser) !== undefined,
    /** Deletes an own place with its rooms, devices and their readings; false when not own. */
    deleteLocation: db.transaction((idUser: number, idLocation: number): boolean => {
      if (q.ownLocation.get(idLocation, idUser) === undefined) return false;
      removeReadingsOf(q.namesInLocation.all(idLocation));
      q.deleteLocation.run(idLocation, idUser);
      return true;
    }),

    createRoom: (idLocation: number, name: string) =>
      Number(q.insertRoom.run(idLocation, name).lastInsertRowid),
    ownsRoom: (idUser: number, idRoom: number) => q.ownRoom.get(idRoom, idUser) !== undefined,
    deleteRoom: db.transaction((idUser: number, idRoom: number): boolean => {
      if (q.ownRoom.get(idRoom, idUser) === undefined) return false;
      removeReadingsOf(q.namesInRoom.all(idRoom));
      q.deleteRoom.run(idRoom);
      return true;
    }),

    /** Every device of every account with its owner. */
    allDevices: () => q.allDevices.all(),
    /** Who owns the device of that name, if anyone. */
    deviceOwner: (name: string) => q.deviceOwner.get(name),
    /**
     * Attaches a device to an own room. A device already in this account moves to that
     * room (saving twice is harmless). Any other needs `proven` (the device confirmed its
     * setup to this account): a device another account still holds then changes hands,
     * without its former owner's history.
     */
    saveDevice: db.transaction(
      (
        idUser: number,
        d: { name: string; idRoom: number; latitude: number | null; longitude: number | null },
        proven: boolean,
      ): 'created' | 'moved' | 'no-room' | 'unproven' => {
        if (q.ownRoom.get(d.idRoom, idUser) === undefined) return 'no-room';
        const owner = q.deviceOwner.get(d.name);
        if (owner !== undefined && owner.id_user === idUser) {
          q.moveDevice.run(d.idRoom, d.latitude, d.longitude, owner.id_device);
          return 'moved';
        }
        if (!proven) return 'unproven';
        if (owner !== undefined) {
          q.deleteDevice.run(owner.id_device);
          dropHistory(d.name);
        }
        q.insertDevice.run(d.idRoom, d.name, d.latitude, d.longitude);
        return 'created';
      },
    ),
    deleteDevice: db.transaction((idUser: number, name: string): boolean => {
      const owner = q.deviceOwner.get(name);
      if (owner === undefined || owner.id_user !== idUser) return false;
      q.deleteDevice.run(owner.id_device);
      dropHistory(name);
      return true;
    }),

    /** One reading, stored with its roll-ups before this returns. */
    addReading: db.transaction((device: string, ts: number, reading: Reading) =>
      storeReadings(device, [{ ts, reading }]),
    ),
    addReadings: db.transaction((device: string, rows: { ts: number; reading: Reading }[]) =>
      storeReadings(device, rows),
    ),
    /** Several devices' readings, in one transaction, kept over `span` only (made as they are stored). */
    addHistories: db.transaction((histories: Iterable<History>, span?: SeedSpan) => {
      for (const { device, rows } of histories) storeReadings(device, rows, span);
    }),
    hasReadings: (device: string) => q.hasReadings.get(device) !== undefined,
    /** The four particulate quantities since `since` (ms), in one pass; bucketed as `series`. */
    pmSeries(device: string, since: number, bucketMs: number, useRollups = true): PmRow[] {
      if (bucketMs <= 0) return pmStatements.raw.all(device, since);
      const rolled = useRollups ? pmStatements.rolled.get(bucketMs) : undefined;
      return rolled !== undefined
        ? rolled.all(device, since - bucketMs)
        : pmStatements.bucketed.all(bucketMs, bucketMs, device, since);
    },
    /**
     * One quantity since `since` (ms); averaged over buckets of `bucketMs` when > 0, read
     * from the roll-up of that width when there is one (the bucket holding `since` whole).
     */
    series(
      device: string,
      field: keyof Reading,
      since: number,
      bucketMs: number,
      useRollups = true,
    ) {
      const s = seriesStatements.get(field)!;
      if (bucketMs <= 0) return s.raw.all(device, since);
      const rolled = useRollups ? s.rolled.get(bucketMs) : undefined;
      return rolled !== undefined
        ? rolled.all(device, since - bucketMs)
        : s.bucketed.all(bucketMs, bucketMs, device, since);
    },
  };
}
