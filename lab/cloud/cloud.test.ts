/*
 * Exercises one running lab end to end: requests go over real HTTP to its REST service and MQTT
 * clients reach its broker, while the assertions also look into the store, the mail outbox and the
 * virtual devices. Two seeded accounts, alice and bob, are shared by the tests, so their trees
 * carry over from one test to the next and several tests delete what they added. Tests that change
 * a password or fill a limit use accounts or loopback sources of their own. Everything about
 * accounts passes through `call`, which parses each answer as JSON; the restart test alone starts
 * labs of its own.
 */
import { SignJWT } from 'jose';
import { connect, type MqttClient } from 'mqtt';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { until } from '../../src/testing/wait';
import { startLab, type Lab, type SeededAccount } from '../index';
import type { LocationRecord } from './db';
import { MAX_BODY_BYTES } from '../net';
import { loginFrom as sendLoginFrom } from '../testing/loginFrom';

/**
 * Assigned in beforeAll, so they are still undefined while the describe blocks and the test.each
 * tables are being built. Table rows that need them must wrap the access in a function, as the
 * ones below do.
 */
let lab: Lab;
let alice: SeededAccount;
let bob: SeededAccount;

// The fixed jwtSecret lets the token tests sign tokens of their own with the service's key.
// History seeding is not switched off here, unlike in the restart test, because the sensor history
// tests need series to read.
beforeAll(async () => {
  lab = await startLab({
    jwtSecret: 'test-secret-for-this-lab',
    timing: { joinDelayMs: 20, confirmEveryMs: 200, confirmTimes: 2 },
  });
  // Later tests rely on this exact shape: "Home" must stay the only place between tests (the token
  // tests expect a tree of length 1), and the second room, "Empty", takes the device with the
  // awkward name.
  alice = await lab.seedAccount({
    email: 'alice@example.test',
    password: 'alice-pass',
    locations: [
      { name: 'Home', rooms: [{ name: 'Kitchen', devices: ['ZELVIO-A1'] }, { name: 'Empty' }] },
    ],
  });
  // The other side of the isolation tests: alice tries to reach this place, this room and
  // ZELVIO-B1, and the tree must come out unchanged.
  bob = await lab.seedAccount({
    email: 'bob@example.test',
    password: 'bob-pass',
    locations: [{ name: 'Flat', rooms: [{ name: 'Hall', devices: ['ZELVIO-B1'] }] }],
  });
}, 30_000);

afterAll(() => lab.stop());

/**
 * `body` is unknown on purpose: each test casts it to the shape it expects, or matches it as it
 * is.
 */
interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * Sends one request to the shared lab and returns status, parsed body and headers. `raw` wins over
 * `body` and goes out untouched, which is how malformed JSON is sent. `path` has no leading slash,
 * since it is appended directly to the API's base URL.
 */
async function call(
  method: string,
  path: string,
  opts: { token?: string; body?: unknown; raw?: string; origin?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // With no token the header is left out altogether rather than sent empty; the "no header" case
  // depends on that.
  if (opts.token !== undefined) headers.Authorization = 'Bearer ' + opts.token;
  if (opts.origin !== undefined) headers.Origin = opts.origin;
  const res = await fetch(lab.urls.api + path, {
    method,
    headers,
    body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  });
  const text = await res.text();
  // JSON.parse throws on an empty or non-JSON answer, so every request made through here also
  // checks that the service answers JSON, errors included.
  return { status: res.status, body: JSON.parse(text), headers: res.headers };
}

/** A login sent from the loopback address `source` (127.0.0.x: one source each). */
const loginFrom = (source: string, email: string, password: string) =>
  sendLoginFrom(lab.urls.api, source, email, password);

/** A device of that name on the broker, set up (and confirmed) for the account. */
const deviceOf = (account: SeededAccount, name: string) =>
  lab.addDevice(name, { configured: { userId: account.id_user } });

/**
 * The user listing is an array holding the caller's own account; its `locations` is the whole
 * tree. Comparing two of these snapshots is how the tests show that a refused request changed
 * nothing.
 */
function tree(account: SeededAccount): Promise<LocationRecord[]> {
  return call('GET', 'user', { token: account.token }).then(
    (a) => (a.body as { locations: LocationRecord[] }[])[0].locations,
  );
}

describe('accounts', () => {
  test('sign-up, duplicate e-mail, login, wrong login', async () => {
    const fields = {
      firstname: 'Carla',
      lastname: 'Rossi',
      email: 'carla@example.test',
      password: 'pw-1',
    };
    expect((await call('POST', 'user', { body: fields })).status).toBe(201);
    // The same address in capitals must collide with the existing account: e-mail addresses are
    // compared without regard to case.
    expect(
      (await call('POST', 'user', { body: { ...fields, email: 'CARLA@example.test' } })).status,
    ).toBe(409);
    const login = await call('POST', 'user/login', {
      body: { email: 'carla@example.test', password: 'pw-1' },
    });
    expect(login.status).toBe(200);
    const token = (login.body as { token: string }).token;
    // A JWT is header.payload.signature, each part base64url. The parts are decoded here without
    // checking the signature; that the service accepts the token is shown by the listing request
    // that follows.
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(typeof payload.id_user).toBe('number');
    expect(JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString()).alg).toBe('HS256');
    const listing = await call('GET', 'user', { token });
    expect(listing.body).toEqual([
      expect.objectContaining({ id_user: payload.id_user, locations: [] }),
    ]);

    const wrong = await call('POST', 'user/login', {
      body: { email: 'carla@example.test', password: 'pw-2' },
    });
    expect(wrong.status).toBe(401);
    expect(wrong.body).toHaveProperty('error');
    // The stored password is a scrypt hash, never the text.
    expect(lab.store.userByEmail('carla@example.test')!.password_hash).toMatch(/^scrypt\$/);
  });

  test('password recovery mails a new password; the old one works until one is used; unknown e-mail is 404', async () => {
    await call('POST', 'user', {
      body: { firstname: 'D', lastname: 'E', email: 'dora@example.test', password: 'old-pw' },
    });
    expect(
      (await call('POST', 'forgotPassword', { body: { email: 'nobody@example.test' } })).status,
    ).toBe(404);
    const login = (password: string) =>
      call('POST', 'user/login', { body: { email: 'dora@example.test', password } }).then(
        (a) => a.status,
      );
    // Asks for a recovery and digs the new password out of the last mail to this address. Taking
    // the last one matters, since the outbox keeps the mail of the first recovery when the second
    // is asked for.
    const recover = async () => {
      expect(
        (await call('POST', 'forgotPassword', { body: { email: 'dora@example.test' } })).status,
      ).toBe(200);
      const mails = lab.outbox().filter((m) => m.to === 'dora@example.test');
      return /new password is: (\S+)/.exec(mails[mails.length - 1].text)![1];
    };
    // A recovery asked by someone else: the owner signs in as before, the mailed one is void.
    const unused = await recover();
    // The order counts: signing in with the old password is what voids the mailed one, so the next
    // line expects 401. Swapped, the mailed password would complete the recovery instead.
    expect(await login('old-pw')).toBe(200);
    expect(await login(unused)).toBe(401);
    // A recovery used: the mailed password becomes the password, the old one stops working.
    const used = await recover();
    expect(await login(used)).toBe(200);
    expect(await login('old-pw')).toBe(401);
    // The mailed password is tried again after its first use, to show that it has become the
    // account's password and was not good for a single login only.
    expect(await login(used)).toBe(200);
  });

  test('recovery mails per address are capped per hour (429 with Retry-After)', async () => {
    await call('POST', 'user', {
      body: { firstname: 'R', lastname: 'M', email: 'rita@example.test', password: 'rita-pw' },
    });
    const statuses: number[] = [];
    let last: Answer | null = null;
    // Three mails an hour are allowed, so the fourth request gets 429. The address is asked for in
    // capitals while the mails are counted under the small-letter form, so changing the case does
    // not open a second allowance.
    for (let i = 0; i < 4; i++) {
      last = await call('POST', 'forgotPassword', { body: { email: 'RITA@example.test' } });
      statuses.push(last.status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Retry-After is in seconds. More than 3000 of the hour's 3600 must remain, because the four
    // requests came right after one another.
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(lab.outbox().filter((m) => m.to === 'rita@example.test')).toHaveLength(3);
    // Running out of recovery mails must not lock the account: the ordinary password still signs
    // in.
    expect(
      (
        await call('POST', 'user/login', {
          body: { email: 'rita@example.test', password: 'rita-pw' },
        })
      ).status,
    ).toBe(200);
  });

  // Failures are counted per pair of source and address. Each limit test uses its own 127.0.0.x
  // source, so that failures from one do not hold back logins in another.
  test('wrong passwords slow down their own address and source only; the owner elsewhere signs in', async () => {
    await call('POST', 'user', {
      body: { firstname: 'G', lastname: 'H', email: 'gina@example.test', password: 'gina-pw' },
    });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      statuses.push(await loginFrom('127.0.0.2', 'gina@example.test', 'guess'));
    }
    // All six wrong guesses are still evaluated; the wait begins only after them, so the next
    // attempt from this source on this address gets 429 even with the right password.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
    // source x address x attempt, right after those six failures:
    const table: [string, string, string, number][] = [
      ['127.0.0.2', 'Gina@example.test', 'gina-pw', 429], // the guesser waits, even when right
      ['127.0.0.3', 'gina@example.test', 'gina-pw', 200], // the owner from elsewhere gets in
      ['127.0.0.2', 'alice@example.test', 'alice-pass', 200], // other addresses are not held
    ];
    // The rows run in order against the same counters, so they must follow the six failures
    // directly. Source and address are part of the compared array only so that a failing row names
    // itself.
    for (const [source, email, password, status] of table) {
      expect([source, email, await loginFrom(source, email, password)]).toEqual([
        source,
        email,
        status,
      ]);
    }
  });

  test('guesses in flight count: 40 at once after the limit are evaluated at most 5 times', async () => {
    await call('POST', 'user', {
      body: { firstname: 'B', lastname: 'U', email: 'burst@example.test', password: 'burst-pw' },
    });
    // These run one after another to bring the pair of source and address to the edge of its limit
    // before the burst starts.
    for (let i = 0; i < 5; i++) await loginFrom('127.0.0.4', 'burst@example.test', 'guess');
    // The 40 requests overlap. Were an attempt counted only once its password check had finished,
    // all 40 could pass the limit before the first failure was recorded, and all would answer 401.
    const burst = await Promise.all(
      Array.from({ length: 40 }, () => loginFrom('127.0.0.4', 'burst@example.test', 'guess')),
    );
    expect(burst.filter((s) => s === 401).length).toBeLessThanOrEqual(5);
    // The two counts must add up to 40, so no request may end in some other status, such as a
    // server error.
    expect(burst.filter((s) => s === 401).length + burst.filter((s) => s === 429).length).toBe(40);
  });

  test('one source spraying addresses is slowed, known or unknown alike', async () => {
    const statuses: number[] = [];
    // Each address is tried once, so the limit per address never applies and only the one per
    // source can. Attempts 0 to 20 are evaluated (21 answers of 401), and attempts 21 to 29 get
    // 429.
    for (let i = 0; i < 30; i++) {
      statuses.push(await loginFrom('127.0.0.5', `spray${i}@example.test`, 'guess'));
    }
    expect(statuses.slice(0, 21).every((s) => s === 401)).toBe(true);
    expect(statuses.slice(21).every((s) => s === 429)).toBe(true);
  });

  test('password change: 401 for a wrong old password, 400 for a bad body, then the new one works', async () => {
    await call('POST', 'user', {
      body: { firstname: 'E', lastname: 'F', email: 'emma@example.test', password: 'first' },
    });
    // This one token serves all four change requests below. The three refused ones must therefore
    // leave the session alive, or the last would answer 401 instead of 200.
    const { token } = (
      await call('POST', 'user/login', { body: { email: 'emma@example.test', password: 'first' } })
    ).body as { token: string };
    expect(
      (
        await call('POST', 'changePassword', {
          token,
          body: { oldPassword: 'nope', newPassword: 'second' },
        })
      ).status,
    ).toBe(401);
    // The new password is missing here and empty in the next request. Both are malformed bodies
    // (400), as opposed to a wrong old password (401).
    expect(
      (await call('POST', 'changePassword', { token, body: { oldPassword: 'first' } })).status,
    ).toBe(400);
    expect(
      (
        await call('POST', 'changePassword', {
          token,
          body: { oldPassword: 'first', newPassword: '' },
        })
      ).status,
    ).toBe(400);
    const ok = await call('POST', 'changePassword', {
      token,
      body: { oldPassword: 'first', newPassword: 'second' },
    });
    expect(ok.status).toBe(200);
    expect(
      (
        await call('POST', 'user/login', {
          body: { email: 'emma@example.test', password: 'second' },
        })
      ).status,
    ).toBe(200);
  });
});

describe('the account tree', () => {
  // Builds place, room and device from the top down, then deletes from the bottom up. The last
  // check, that only "Home" is left, also restores the tree the later tests count on.
  test('places, rooms and devices are created, listed in order and deleted', async () => {
    const { body: created } = await call('POST', 'location', {
      token: alice.token,
      body: { name: 'Cottage' },
    });
    const idLocation = (created as { id_location: number }).id_location;
    const room = await call('POST', 'room', {
      token: alice.token,
      body: { name: 'Attic', location: idLocation },
    });
    expect(room.status).toBe(201);
    const idRoom = (room.body as { id_room: number }).id_room;
    // The device has to be on the broker and confirmed for alice before she registers it; without
    // that proof the service answers 403, as the tests on claims show.
    await deviceOf(alice, 'ZELVIO-A2');
    const saved = await call('POST', 'device', {
      token: alice.token,
      body: { name: 'ZELVIO-A2', id_room: idRoom, latitude: null, longitude: null },
    });
    expect(saved.status).toBe(201);
    const idDevice = (saved.body as { id_device: number }).id_device;
    // toEqual allows no further fields with a value, so the answer must not carry more than these
    // three.
    expect(saved.body).toEqual({
      id_device: expect.any(Number),
      name: 'ZELVIO-A2',
      id_room: idRoom,
    });
    // Saving the same device again (a repeated setup confirmation) is harmless.
    const again = await call('POST', 'device', {
      token: alice.token,
      body: { name: 'ZELVIO-A2', id_room: idRoom, latitude: 45.07, longitude: 7.69 },
    });
    // A repeat answers 200 instead of 201 and keeps the same id: the existing row is found again,
    // not doubled. The tree below confirms it by listing the device once.
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ id_device: idDevice });
    // Places come in the order they were created, "Home" before "Cottage". The second save sent
    // 45.07 and 7.69, yet the exact match on the device shows that the listing carries no
    // position.
    expect(await tree(alice)).toEqual([
      expect.objectContaining({ name: 'Home' }),
      {
        id_location: idLocation,
        name: 'Cottage',
        rooms: [
          {
            id_room: idRoom,
            name: 'Attic',
            devices: [{ id_device: idDevice, name: 'ZELVIO-A2' }],
          },
        ],
      },
    ]);
    expect(
      (await call('DELETE', 'device', { token: alice.token, body: { name: 'ZELVIO-A2' } })).status,
    ).toBe(200);
    expect(
      (await call('DELETE', 'room', { token: alice.token, body: { id_room: idRoom } })).status,
    ).toBe(200);
    expect(
      (await call('DELETE', 'location', { token: alice.token, body: { id_location: idLocation } }))
        .status,
    ).toBe(200);
    expect((await tree(alice)).map((l) => l.name)).toEqual(['Home']);
  });

  // Only the place is deleted, while its room and device are still in it. The store is then asked
  // directly, because a device row left behind would no longer show in the tree but would keep the
  // name taken.
  test('deleting a place removes its rooms and devices, and the device name becomes free', async () => {
    const { body } = await call('POST', 'location', { token: bob.token, body: { name: 'Garage' } });
    const idLocation = (body as { id_location: number }).id_location;
    const { body: r } = await call('POST', 'room', {
      token: bob.token,
      body: { name: 'Bay', location: idLocation },
    });
    const idRoom = (r as { id_room: number }).id_room;
    await deviceOf(bob, 'ZELVIO-G1');
    await call('POST', 'device', {
      token: bob.token,
      body: { name: 'ZELVIO-G1', id_room: idRoom, latitude: null, longitude: null },
    });
    expect(
      (await call('DELETE', 'location', { token: bob.token, body: { id_location: idLocation } }))
        .status,
    ).toBe(200);
    expect(lab.store.deviceOwner('ZELVIO-G1')).toBeUndefined();
    expect(lab.store.ownsRoom(bob.id_user, idRoom)).toBe(false);
  });
});

describe('no account reaches into another', () => {
  // A function, not a constant: the describe body runs before beforeAll has seeded bob.
  const bobIds = () => {
    const home = bob.locations[0];
    return { id_location: home.id_location, id_room: home.rooms[0].id_room };
  };

  // Each row pairs a request with a body built when the test runs. ZELVIO-X9 is on no broker,
  // which in a room of one's own gives 403; that the answer here is 404 shows the room's ownership
  // is checked before the device's proof.
  test.each([
    ['DELETE', 'location', () => ({ id_location: bobIds().id_location })],
    ['DELETE', 'room', () => ({ id_room: bobIds().id_room })],
    ['DELETE', 'device', () => ({ name: 'ZELVIO-B1' })],
    ['POST', 'room', () => ({ name: 'Intruder', location: bobIds().id_location })],
    [
      'POST',
      'device',
      () => ({ name: 'ZELVIO-X9', id_room: bobIds().id_room, latitude: null, longitude: null }),
    ],
  ])(
    "%s %s with the other account's ids is refused and changes nothing",
    async (method, path, body) => {
      // The snapshot is taken just before the attempt, so the comparison holds whatever earlier
      // tests did to bob's tree.
      const before = await tree(bob);
      const answer = await call(method, path, { token: alice.token, body: body() });
      expect(answer.status).toBe(404);
      expect(answer.body).toHaveProperty('error');
      expect(await tree(bob)).toEqual(before);
    },
  );

  test("history of another account's device is not served", async () => {
    const answer = await call('GET', 'getPmData?zelvio_name=ZELVIO-B1&start_range=1h', {
      token: alice.token,
    });
    expect(answer.status).toBe(404);
    expect(answer.body).not.toHaveProperty('results');
  });
});

describe('tokens', () => {
  // Must be the same text as the jwtSecret given to startLab. If the two drifted apart, the rows
  // signed with it would still get 401, but for a bad signature, and would no longer test the
  // claims they are about.
  const key = new TextEncoder().encode('test-secret-for-this-lab');

  // Rows are factories, since signing is asynchronous and `lab` does not exist yet. A lifetime of
  // -60 seconds gives a token that expired a minute ago. The token for user 99999 is well signed
  // and counts as version 0, but no such user has a current version to match; `id_user` as text
  // fails the check that it is a whole number.
  test.each([
    ['no header', () => Promise.resolve(undefined)],
    ['garbage', () => Promise.resolve('not-a-token')],
    [
      'another key',
      () =>
        new SignJWT({ id_user: 1 })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode('other-key')),
    ],
    ['expired', () => lab.issueToken(1, -60)],
    [
      'unsigned (alg none)',
      async () => {
        // The hand-made token ends in a dot: the third part, the signature, is empty.
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${part({ alg: 'none', typ: 'JWT' })}.${part({ id_user: 1 })}.`;
      },
    ],
    [
      'a user that does not exist',
      () =>
        new SignJWT({ id_user: 99999 })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(key),
    ],
    [
      'id_user as text',
      () =>
        new SignJWT({ id_user: '1' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(key),
    ],
  ])('%s: 401 on every data request, with a JSON body', async (_what, make) => {
    const token = await make();
    // One read, one deletion and one history query. The deletion names alice's real place, so the
    // tree check after the loop would notice a request that was answered 401 and carried out all
    // the same.
    for (const [method, path, body] of [
      ['GET', 'user', undefined],
      ['DELETE', 'location', { id_location: alice.locations[0].id_location }],
      ['GET', 'getBmeData?zelvio_name=ZELVIO-A1&start_range=1h&field=humidity', undefined],
    ] as const) {
      const answer = await call(method, path, { token, body });
      expect(answer.status).toBe(401);
      expect(answer.body).toHaveProperty('error');
    }
    expect(await tree(alice)).toHaveLength(1);
  });
});

describe('bad input', () => {
  // Bodies are given as text and sent through `raw`, so that broken JSON reaches the service as
  // written. A valid token goes along each time, so that 400 is due to the body and not to a
  // missing sign-in.
  test.each([
    ['not JSON', 'POST', 'user/login', '{"email": '],
    ['a JSON array', 'POST', 'user/login', '[1,2]'],
    [
      'a missing field',
      'POST',
      'user',
      JSON.stringify({ firstname: 'a', lastname: 'b', email: 'x@y.z' }),
    ],
    [
      'a number for a text',
      'POST',
      'user',
      JSON.stringify({ firstname: 'a', lastname: 'b', email: 'x@y.z', password: 5 }),
    ],
    ['a text for an id', 'DELETE', 'room', JSON.stringify({ id_room: '1 OR 1=1' })],
    ['a fractional id', 'DELETE', 'location', JSON.stringify({ id_location: 1.5 })],
    [
      'a position that is text',
      'POST',
      'device',
      JSON.stringify({ name: 'Z', id_room: 1, latitude: 'north', longitude: null }),
    ],
    ['a position left out', 'POST', 'device', JSON.stringify({ name: 'Z', id_room: 1 })],
    ['an empty place name', 'POST', 'location', JSON.stringify({ name: '' })],
  ])('%s: 400 with a JSON error', async (_what, method, path, raw) => {
    const answer = await call(method, path, { token: alice.token, raw });
    expect(answer.status).toBe(400);
    // The answer must consist of the error text alone, with no other field.
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  test('history queries check the range, the field and the name', async () => {
    // In order: a range that is not offered, no device name, and a field that does not exist. The
    // device is alice's own, so the refusal cannot come from ownership.
    for (const q of [
      'zelvio_name=ZELVIO-A1&start_range=2y',
      'start_range=1h',
      'zelvio_name=ZELVIO-A1&start_range=1h&field=wind',
    ]) {
      // Only the third query names a field, and that is what sends it to getBmeData; the other two
      // go to getPmData.
      const path = q.includes('field') ? 'getBmeData?' + q : 'getPmData?' + q;
      expect((await call('GET', path, { token: alice.token })).status).toBe(400);
    }
  });

  test('SQL metacharacters are stored and returned as plain text', async () => {
    // Mixes a closing quote, a comment marker, double quotes, a backslash and the LIKE wildcards,
    // so that a mistake in quoting or in escaping would change the stored name or break the query.
    const nasty = `Robert'); DROP TABLE users;-- "x" \\ %_`;
    const { body } = await call('POST', 'location', { token: alice.token, body: { name: nasty } });
    const idLocation = (body as { id_location: number }).id_location;
    await call('POST', 'room', {
      token: alice.token,
      body: { name: `' OR '1'='1`, location: idLocation },
    });
    const login = await call('POST', 'user/login', {
      body: { email: `' OR 1=1 --`, password: `' OR 1=1 --` },
    });
    // As plain text this matches no account, hence 401. Read as SQL, the condition would have been
    // true for every user.
    expect(login.status).toBe(401);
    const names = (await tree(alice)).map((l) => [l.name, l.rooms.map((r) => r.name)]);
    expect(names).toContainEqual([nasty, [`' OR '1'='1`]]);
    const history = await call(
      'GET',
      `getPmData?zelvio_name=${encodeURIComponent("x' OR '1'='1")}&start_range=1h`,
      { token: alice.token },
    );
    // The name is looked up literally and no such device exists. A 200 here would mean that the
    // quoted condition had matched someone's device.
    expect(history.status).toBe(404);
    expect((await tree(bob)).length).toBeGreaterThan(0);
    // Removes the place again, and its room with it, so that alice is back to "Home" alone.
    await call('DELETE', 'location', { token: alice.token, body: { id_location: idLocation } });
  });

  test('an oversized body is refused with 413 and the service keeps serving', async () => {
    // The e-mail alone is 10 characters over the limit, so the whole body is too large whatever
    // else surrounds it.
    const big = JSON.stringify({ email: 'a'.repeat(MAX_BODY_BYTES + 10), password: 'x' });
    // Without a declared length the limit applies while reading too.
    const chunked = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(lab.urls.api + 'user/login');
      // Uses http.request because fetch would declare the length of a text body by itself; here
      // the body has to arrive in chunks with no Content-Length, leaving the service to count as
      // it reads.
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' },
        },
        (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        },
      );
      req.on('error', reject);
      req.write(big.slice(0, 40_000));
      req.end(big.slice(40_000));
    });
    expect(chunked.status).toBe(413);
    expect(JSON.parse(chunked.body)).toHaveProperty('error');
    // The same body with its length declared, the other way to the same 413. The request after it
    // shows that neither refusal took the service down.
    const declared = await call('POST', 'user/login', { raw: big });
    expect(declared.status).toBe(413);
    expect((await call('GET', 'user', { token: alice.token })).status).toBe(200);
  });

  test('unknown paths and methods answer JSON', async () => {
    expect(await call('GET', 'nothing-here')).toMatchObject({
      status: 404,
      body: { error: expect.any(String) },
    });
    // A known path with a method it does not offer answers 405, while an unknown path answers 404.
    expect(await call('PUT', 'location', { token: alice.token, body: {} })).toMatchObject({
      status: 405,
    });
  });
});

describe('CORS', () => {
  test('loopback origins on any port are allowed, others are not', async () => {
    // The request a browser sends by itself before a cross-origin DELETE with an Authorization
    // header. The allowed origin must come back exactly, port included.
    const preflight = await fetch(lab.urls.api + 'user', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:19006',
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:19006');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const foreign = await call('GET', 'user', {
      token: alice.token,
      origin: 'http://evil.example',
    });
    // The request may still be answered; it is the missing header that makes a browser withhold
    // the answer from the foreign page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('sensor history', () => {
  test('answers every range with aligned ISO series, aggregated to a few hundred points', async () => {
    for (const range of ['1h', '1d', '1w', '1mo']) {
      const pm = await call('GET', `getPmData?zelvio_name=ZELVIO-A1&start_range=${range}`, {
        token: alice.token,
      });
      const results = (pm.body as { results: Record<string, [string, number][]> }).results;
      expect(Object.keys(results).sort()).toEqual(['pm1', 'pm10', 'pm25', 'pm4']);
      // The length of one series becomes the yardstick: the other three must have as many points,
      // and so must the pressure series of the same range further down.
      const n = results.pm1.length;
      expect(n).toBeGreaterThan(30);
      expect(n).toBeLessThanOrEqual(400);
      for (const series of Object.values(results)) expect(series).toHaveLength(n);
      for (const [ts, v] of results.pm1) {
        // Parsing and printing the timestamp again must give the same text, which only full ISO
        // form in UTC with milliseconds does.
        expect(new Date(ts).toISOString()).toBe(ts);
        expect(typeof v).toBe('number');
      }
      const span = Date.parse(results.pm1[n - 1][0]) - Date.parse(results.pm1[0][0]);
      // First and last point must lie at least 90% of the range apart. For "1h" that is 0.9 x
      // 3.6e6 ms, or 54 minutes; for "1mo", taken as 30 days, it is 27 days. This catches a series
      // cut short even when it has enough points.
      expect(span).toBeGreaterThan(
        { '1h': 0.9, '1d': 0.9, '1w': 0.9, '1mo': 0.9 }[range]! *
          { '1h': 3.6e6, '1d': 8.64e7, '1w': 6.048e8, '1mo': 2.592e9 }[range]!,
      );
      const bme = await call(
        'GET',
        `getBmeData?zelvio_name=ZELVIO-A1&start_range=${range}&field=pressure`,
        { token: alice.token },
      );
      // A query for a single field answers with a plain array of points, where getPmData answers
      // with one series per name.
      const series = (bme.body as { results: [string, number][] }).results;
      expect(series.length).toBe(n);
      expect(series.every(([, p]) => p > 950 && p < 1070)).toBe(true);
    }
  });

  test('a device name with reserved URL characters stays one value', async () => {
    const idRoom = alice.locations[0].rooms[1].id_room;
    // Unencoded, this name would end at the "&" and bring a second start_range into the query.
    // Encoded, it has to arrive whole and find the device registered under exactly this name.
    const name = 'ZELVIO&start_range=1mo ?%';
    await deviceOf(alice, name);
    await call('POST', 'device', {
      token: alice.token,
      body: { name, id_room: idRoom, latitude: null, longitude: null },
    });
    const answer = await call(
      'GET',
      `getBmeData?zelvio_name=${encodeURIComponent(name)}&start_range=1h&field=temperature`,
      { token: alice.token },
    );
    expect(answer.status).toBe(200);
    expect((answer.body as { results: unknown[] }).results.length).toBeGreaterThan(30);
  });
});

describe('claims by proof', () => {
  const room = (account: SeededAccount) => account.locations[0].rooms[0].id_room;
  // Tries to register the device in the account's first room and returns just the status: 201 when
  // the claim is accepted, 403 when the proof is lacking.
  const claim = (account: SeededAccount, name: string) =>
    call('POST', 'device', {
      token: account.token,
      body: { name, id_room: room(account), latitude: null, longitude: null },
    }).then((a) => a.status);

  /** Sets an unconfigured device up for the account over its access point, as the app does. */
  async function setUp(name: string, account: SeededAccount): Promise<void> {
    const [home] = lab.homeNetworks;
    await lab.handleApRequest(name, {
      method: 'POST',
      path: '/config',
      headers: {},
      body: `SSID=${home.ssid}&Passphrase=${home.passphrase}&id_user=${account.id_user}`,
    });
    // Being connected is not yet being confirmed: the device announces its owner in a later
    // message, so callers that need the proof wait for that separately.
    await until('the device on the broker', () => lab.device(name).state.connected);
  }

  // The device's state -> [owner's claim, stranger's claim], owner being alice, bob the stranger.
  const table: [string, number, number, (name: string) => Promise<unknown>][] = [
    ['waiting for its setup (an access point)', 403, 403, (n) => lab.addDevice(n)],
    ['set up and confirmed to the owner', 201, 403, (n) => deviceOf(alice, n)],
    [
      'set up, joined, but silent: no confirmation went out',
      403,
      403,
      async (n) => {
        // Silenced before the setup, so that no confirmation can slip out between joining and the
        // claim.
        (await lab.addDevice(n)).setSilent(true);
        await setUp(n, alice);
      },
    ],
    [
      'set up and confirmed over its access point',
      201,
      403,
      async (n) => {
        await lab.addDevice(n);
        await setUp(n, alice);
        // The proof is the device's own message on the config topic that ends in alice's id.
        // Claiming without this wait would race against it and could get 403.
        await until('the confirmation', () =>
          lab.device(n).sent.some((m) => m.topic.endsWith(`/config/${alice.id_user}`)),
        );
      },
    ],
    ['no such device', 403, 403, async () => undefined],
  ];

  test.each(table)(
    '%s: the owner gets %p, a stranger %p',
    async (_state, owner, stranger, make) => {
      // Up to six random hex digits, giving each row a name of its own so that no confirmation or
      // registration carries over from another row.
      const name = `ZELVIO-C${Math.random().toString(16).slice(2, 8)}`;
      await make(name);
      // The stranger first: a refused claim leaves the owner's registration working.
      expect(await claim(bob, name)).toBe(stranger);
      expect(await claim(alice, name)).toBe(owner);
      // A refused claim must leave no owner in the store at all, not merely return an error.
      expect(lab.store.deviceOwner(name)?.id_user).toBe(owner === 201 ? alice.id_user : undefined);
    },
  );

  test('a device deleted in the cloud but still set up for its owner: only the owner claims it back', async () => {
    const name = 'ZELVIO-CDEL';
    await deviceOf(alice, name);
    expect(await claim(alice, name)).toBe(201);
    expect((await call('DELETE', 'device', { token: alice.token, body: { name } })).status).toBe(
      200,
    );
    // Deleting the cloud's record does not reset the device: it remains set up for alice, so her
    // earlier confirmation still counts and bob has none. Her new claim gives 201, not 200,
    // because the record is created afresh.
    expect(await claim(bob, name)).toBe(403);
    expect(await claim(alice, name)).toBe(201);
  });

  test('a device set up anew by another account changes hands, without its history', async () => {
    const name = 'ZELVIO-CMOVE';
    await deviceOf(bob, name);
    expect(await claim(bob, name)).toBe(201);
    // A reading of bob's time, at a moment seeding never uses.
    const marked = () =>
      lab.store.db
        .prepare('SELECT COUNT(*) AS n FROM readings WHERE device = ? AND ts = 1')
        .get(name);
    lab.store.addReading(name, 1, {
      pm1: 1,
      pm25: 2,
      pm4: 3,
      pm10: 4,
      temperature: 20,
      pressure: 1000,
      humidity: 40,
    });
    expect(marked()).toEqual({ n: 1 });
    // Reset (its owner's "DELETE" reached it) and set up for alice.
    await lab.removeDevice(name);
    // Back under the same name but unconfigured, while the store still lists bob as the owner.
    // What moves the device is alice's newer confirmation, not a deletion by bob.
    await lab.addDevice(name);
    await setUp(name, alice);
    await until('the confirmation to alice', () =>
      lab.device(name).sent.some((m) => m.topic.endsWith(`/config/${alice.id_user}`)),
    );
    expect(await claim(alice, name)).toBe(201);
    expect(lab.store.deviceOwner(name)?.id_user).toBe(alice.id_user);
    // The change of owner must drop the readings made in bob's time, or alice could read them
    // through the history queries.
    expect(marked()).toEqual({ n: 0 });
    // Bob's earlier confirmation is spent: once the device has confirmed alice, he cannot take it
    // back with it.
    expect(await claim(bob, name)).toBe(403);
  });
});

describe('sessions that end', () => {
  /** A new account signed in once; its token and a broker connection opened with it. */
  async function signedIn(email: string) {
    const account = await lab.seedAccount({ email, password: 'first-pw' });
    // The client id has to start with the user's id followed by a non-digit, or the broker refuses
    // it. With reconnectPeriod 0 the client does not come back by itself, so one "close" means the
    // connection is really over.
    const client = connect(lab.urls.brokerWs, {
      clientId: `${account.id_user}-s`,
      username: String(account.id_user),
      password: account.token,
      reconnectPeriod: 0,
    });
    await new Promise((resolve, reject) => {
      client.once('connect', resolve);
      client.once('error', reject);
    });
    return { account, client };
  }
  const listing = (token: string) => call('GET', 'user', { token }).then((a) => a.status);
  // Call it before the action that should end the session: it starts the clock and attaches the
  // listener at once, and a "close" that came earlier would be missed. The measured time thus
  // includes the requests that end the session.
  const closedWithin = (client: MqttClient) =>
    new Promise<number>((resolve) => {
      const t0 = Date.now();
      client.once('close', () => resolve(Date.now() - t0));
    });

  // what raises the version -> the old token on REST and on the broker, the new one on REST
  test.each([
    [
      'a password change',
      async (account: SeededAccount) => {
        // The answer to a password change carries a token at the raised version, so the person who
        // made the change stays signed in.
        const answer = await call('POST', 'changePassword', {
          token: account.token,
          body: { oldPassword: 'first-pw', newPassword: 'second-pw' },
        });
        expect(answer.status).toBe(200);
        return (answer.body as { token: string }).token;
      },
    ],
    [
      'a completed recovery',
      async (account: SeededAccount) => {
        // Asking alone ends nothing; the login with the mailed password below completes the
        // recovery and raises the version.
        await call('POST', 'forgotPassword', { body: { email: account.email } });
        const mail = lab
          .outbox()
          .filter((m) => m.to === account.email)
          .pop()!;
        const mailed = /password is: (\S+)/.exec(mail.text)![1];
        const login = await call('POST', 'user/login', {
          body: { email: account.email, password: mailed },
        });
        expect(login.status).toBe(200);
        return (login.body as { token: string }).token;
      },
    ],
  ])(
    '%s: the older token gets 401 and its broker connection closes within 1 s',
    async (_what, raise) => {
      const { account, client } = await signedIn(`${_what.replace(/\W/g, '')}@example.test`);
      // Shows that the token was good beforehand, so the 401 afterwards must come from the raised
      // version.
      expect(await listing(account.token)).toBe(200);
      const closed = closedWithin(client);
      const fresh = await raise(account);
      expect(await closed).toBeLessThan(1000);
      expect(await listing(account.token)).toBe(401);
      expect(await listing(fresh)).toBe(200);
      // The old token is tried once more on a new connection. The broker finds no valid claims for
      // it and refuses with return code 4, which the MQTT client reports as "Bad username or
      // password".
      const again = connect(lab.urls.brokerWs, {
        clientId: `${account.id_user}-t`,
        username: String(account.id_user),
        password: account.token,
        reconnectPeriod: 0,
      });
      await expect(
        new Promise((resolve, reject) => {
          again.once('connect', resolve);
          again.once('error', reject);
        }),
      ).rejects.toThrow(/Bad username or password/);
      again.end(true);
    },
  );

  // The counterpart of the table above: two logins with the unchanged password and a recovery
  // nobody completes leave both the REST token and the open broker connection working.
  test('a login or a recovery that is only asked for ends no session', async () => {
    const { account, client } = await signedIn('kept@example.test');
    await call('POST', 'user/login', { body: { email: account.email, password: 'first-pw' } });
    await call('POST', 'forgotPassword', { body: { email: account.email } });
    await call('POST', 'user/login', { body: { email: account.email, password: 'first-pw' } });
    expect(await listing(account.token)).toBe(200);
    expect(client.connected).toBe(true);
    client.end(true);
  });
});

describe('password recovery', () => {
  const login = (email: string, password: string) =>
    call('POST', 'user/login', { body: { email, password } }).then((a) => a.status);
  async function recover(email: string): Promise<string> {
    expect((await call('POST', 'forgotPassword', { body: { email } })).status).toBe(200);
    const mail = lab
      .outbox()
      .filter((m) => m.to === email)
      .pop()!;
    return /password is: (\S+)/.exec(mail.text)![1];
  }

  test('the mailed password stops working after an hour; the old one goes on', async () => {
    const { id_user } = await lab.seedAccount({ email: 'late@example.test', password: 'old-pw' });
    const mailed = await recover('late@example.test');
    // Moves the expiry one millisecond into the past directly in the store, instead of waiting an
    // hour.
    lab.store.db
      .prepare('UPDATE users SET recovery_expires = ? WHERE id_user = ?')
      .run(Date.now() - 1, id_user);
    // The mailed password has to be tried first. A login with the old one voids a pending
    // recovery, and the 401 would then say nothing about the expiry.
    expect(await login('late@example.test', mailed)).toBe(401);
    expect(await login('late@example.test', 'old-pw')).toBe(200);
  });

  test('the mailed password completes one recovery: using it again ends no session', async () => {
    await lab.seedAccount({ email: 'once@example.test', password: 'old-pw' });
    const mailed = await recover('once@example.test');
    // This first use completes the recovery: the mailed password becomes the account's own and the
    // token is issued at the new version.
    const first = await call('POST', 'user/login', {
      body: { email: 'once@example.test', password: mailed },
    });
    const token = (first.body as { token: string }).token;
    // Now the account's password: it signs in, and the session of its first use goes on.
    expect(await login('once@example.test', mailed)).toBe(200);
    // Had the second login counted as another recovery, the version would have risen again and
    // this token would answer 401.
    expect((await call('GET', 'user', { token })).status).toBe(200);
    expect(await login('once@example.test', 'old-pw')).toBe(401);
  });

  test('the hourly limit of recovery mails outlives a restart', async () => {
    // A data directory on disk is what the two labs share; the count of mails already sent has to
    // be kept there to survive the stop.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-recovery-'));
    try {
      // Takes the lab as a parameter because `call` is bound to the shared one, and the address to
      // ask changes with the restart.
      const ask = (l: Lab) =>
        fetch(l.urls.api + 'forgotPassword', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'limit@example.test' }),
        }).then((r) => r.status);
      let l = await startLab({ dataDir, seedHistory: false });
      await l.seedAccount({ email: 'limit@example.test', password: 'pw' });
      expect([await ask(l), await ask(l)]).toEqual([200, 200]);
      await l.stop();
      l = await startLab({ dataDir, seedHistory: false });
      // Two mails before the restart and one after make three, the hourly limit, so the fourth
      // request gets 429. A count held in memory would have started again from zero and let it
      // through. The account is not seeded again: it too comes from the data directory.
      expect([await ask(l), await ask(l)]).toEqual([200, 429]);
      await l.stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
