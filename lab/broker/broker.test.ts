// The broker's sign-in and topic rights, against the embedded broker on free ports with
// an authority whose devices, owners and tokens the tests set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connect, type IClientOptions, type MqttClient } from 'mqtt';
import { WebSocket } from 'ws';

import { createSessions, createTokens } from '../cloud/auth';
import { until } from '../../src/testing/wait';
import { startBroker, type Broker } from './index';
import { packetLength } from './wsStream';

/**
 * Shared with the session tests below, which sign a token under this key by hand so that only its
 * version sets it apart from a good one.
 */
const KEY = new TextEncoder().encode('broker-test-key');
const DEVICE = 'ZELVIO-R1';
const SECRET = 'device-secret';
const LAB = { username: 'lab', password: 'lab-secret' };
/**
 * The authority's callbacks read this map at call time, so a test changes ownership by editing it,
 * with no restart of the broker.
 */
const owners = new Map<string, number>([[DEVICE, 1]]);
/** Each user's session version, as the cloud's store holds it. */
const versions = new Map<number, number>();
/**
 * Only users 1 and 2 exist here: each starts at version 0, and any other id yields undefined.
 */
const sessions = createSessions(KEY, 3600, (id) =>
  id === 1 || id === 2 ? (versions.get(id) ?? 0) : undefined,
);
/** Readings the broker stored, and whether storing fails. */
const stored: string[] = [];
let storeFails = false;

let broker: Broker;
let dir: string;
/**
 * Each client made by open() lands here, refused ones included, so that afterEach can end them
 * all.
 */
const clients: MqttClient[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-broker-test-'));
  // Port 0 lets the system pick a free port, so the tests take the addresses from broker.urls.
  broker = await startBroker({
    host: '127.0.0.1',
    ports: { tcp: 0, tls: 0, ws: 0 },
    certDir: dir,
    authority: {
      lab: LAB,
      isDeviceSecret: (name, secret) => name === DEVICE && secret === SECRET,
      // Does not look at `owners`: with the owner entry deleted, account 1 is still the one the
      // device was configured for. The setting-up and deleting tests rest on that.
      configuredFor: (name) => (name === DEVICE ? '1' : null),
      ownerOf: (name) => owners.get(name),
      accountOf: (token) => sessions.check(token),
      isSessionCurrent: (claims) => sessions.isCurrent(claims),
      storeReading(device, payload) {
        // Throws before the push, so a failed attempt leaves no entry and a later count sees
        // successful stores only.
        if (storeFails) throw new Error('the store is down');
        stored.push(`${device} ${payload}`);
      },
    },
  });
});

// The broker and these maps serve the whole run, so each test must leave them as it found them:
// device owned by 1, versions at 0, storing and connecting allowed.
afterEach(() => {
  owners.set(DEVICE, 1);
  versions.clear();
  storeFails = false;
  broker.refuseConnections(false);
  // splice(0) empties the list while handing over its clients; end(true) closes at once, without
  // waiting for messages in flight.
  for (const c of clients.splice(0)) c.end(true);
});

afterAll(async () => {
  await broker.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Connects over WebSocket (as the browser build does); rejects with the refusal. */
function open(options: IClientOptions, url = broker.urls.ws): Promise<MqttClient> {
  // mqtt reconnects by itself unless the period is 0, which would blur a refusal or a drop. The
  // options are spread last so that a test can turn reconnecting back on.
  const client = connect(url, { reconnectPeriod: 0, ...options });
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    // Stays attached after a successful connect. A first later error then lands in an already
    // settled promise instead of being thrown as an unhandled 'error' event.
    client.once('error', reject);
  });
}

/**
 * The default client id is the user's number, a dash and a suffix. MQTT lets one connection hold a
 * client id, so a test that needs two for the same user passes different ids.
 */
async function asUser(id: number, clientId = `${id}-abc123`, token?: string): Promise<MqttClient> {
  return open({ clientId, username: String(id), password: token ?? (await sessions.issue(id)) });
}

const asDevice = (clientId = `device-${DEVICE}`, options: IClientOptions = {}) =>
  open({ clientId, username: DEVICE, password: SECRET, ...options });
/**
 * Counted up so that several lab clients can be connected side by side without taking over each
 * other's client id.
 */
let tools = 0;
const asLab = () => open({ clientId: `tool-${++tools}`, ...LAB });

const REPORT = `korvan/zelvio/power_switch/state/${DEVICE}`;
const COMMAND = `korvan/zelvio/power_switch/set/${DEVICE}`;

/** Whether the broker grants the subscription (a refusal comes back as code 128). */
function subscribes(client: MqttClient, topic: string): Promise<boolean> {
  // A refusal can show as a grant of 128 or as a rejection naming a subscribe error. Both give
  // false; any other failure is rethrown, so a lost connection does not pass for a missing right.
  return client.subscribeAsync(topic).then(
    ([grant]) => grant.qos !== 128,
    (error: Error) => {
      if (/Subscribe error/.test(error.message)) return false;
      throw error;
    },
  );
}

/** Whether a command reaches the device: a refused publish ends the publisher's connection. */
async function commandArrives(client: MqttClient): Promise<boolean> {
  // A lab client listens in the device's place. Its subscription is awaited before the publish,
  // since a command sent earlier would pass it by.
  const listener = await asLab();
  await listener.subscribeAsync(COMMAND);
  const got: string[] = [];
  listener.on('message', (_t, p) => got.push(p.toString()));
  let closed = false;
  // The publish is QoS 0 and brings no answer, so the close is the only sign of a refusal. After a
  // false result the client is disconnected: call this last on a client.
  client.once('close', () => (closed = true));
  client.publish(COMMAND, 'SWITCH_ON');
  await until('the command at the device or a dropped publisher', () => got.length > 0 || closed);
  return got.length > 0;
}

describe('who may do what', () => {
  type Who = 'another account' | 'the owner' | 'the device' | 'the lab';
  // Functions rather than clients, so that a connection is opened only inside the test that uses
  // it.
  const connectAs: Record<Who, () => Promise<MqttClient>> = {
    'another account': () => asUser(2),
    'the owner': () => asUser(1),
    'the device': () => asDevice(),
    'the lab': asLab,
  };
  // subscribe report, publish command, subscribe the owner's config topic, wildcard
  const table: [Who, boolean, boolean, boolean, boolean][] = [
    ['another account', false, false, false, false],
    ['the owner', true, true, true, false],
    ['the device', false, false, false, false],
    ['the lab', true, true, true, true],
  ];

  test.each(table)('%s: report %p, command %p, config %p, wildcard %p', async (who, ...rights) => {
    const client = await connectAs[who]();
    // The null holds the place of the command right, in the column order of the table, until it is
    // tried below.
    const seen = [
      await subscribes(client, REPORT),
      null,
      await subscribes(client, 'korvan/zelvio/config/1'),
      await subscribes(client, 'korvan/zelvio/#'),
    ];
    // Tried last because a refused publish drops the client, and the subscriptions could then no
    // longer be asked for. For another account, seen goes from [false, null, false, false] to all
    // false.
    seen[1] = await commandArrives(client);
    expect(seen).toEqual(rights);
  });

  test('an anonymous client or a bad sign-in is refused on the app listeners', async () => {
    // Signed with the right key but ten seconds past its expiry, so the expiry alone is at fault.
    const expired = await sessions.issue(1, -10);
    // Names a real user at the current version 0 but is signed with another key, so only the
    // signature is wrong.
    const forged = await createTokens(new TextEncoder().encode('other'), 60).issue(1, 0);
    // In order: no credentials, an expired token, a forged one, user 1's good token under user 2's
    // name, and a device name with a wrong secret under a lab-like client id.
    const attempts: IClientOptions[] = [
      { clientId: '1' },
      { clientId: '1', username: '1', password: expired },
      { clientId: '1', username: '1', password: forged },
      { clientId: '2', username: '2', password: await sessions.issue(1) },
      { clientId: 'lab-cloud', username: DEVICE, password: 'guess' },
    ];
    for (const options of attempts) {
      await expect(open(options)).rejects.toThrow(/Bad username or password/);
    }
    // A user cannot take another user's client id (and so throw that client off).
    await expect(asUser(1, '2-abc123')).rejects.toThrow(/Identifier rejected/);
    // "12" begins with "1" yet is not user 1's: comparing the bare prefix without the dash would
    // let it through.
    await expect(asUser(1, '12')).rejects.toThrow(/Identifier rejected/);
  });

  test('the device publishes its reports and its owner config only; the owner gets them', async () => {
    const owner = await asUser(1);
    const got: string[] = [];
    owner.on('message', (t) => got.push(t));
    await owner.subscribeAsync([REPORT, 'korvan/zelvio/config/1']);
    const device = await asDevice();
    device.publish(REPORT, 'SWITCH_ON');
    device.publish('korvan/zelvio/config/1', '{}');
    await until('the report and the confirmation', () => got.length === 2);
    // Listens before publishing, so the close cannot be missed. Account 2 does not own the device,
    // and the refused publish ends the connection.
    const closed = new Promise<void>((resolve) => device.once('close', () => resolve()));
    device.publish('korvan/zelvio/config/2', '{}');
    await closed;
  });

  test('a device moved to another account is out of the old owner reach at once', async () => {
    const [oldOwner, newOwner] = [await asUser(1), await asUser(2)];
    const got: Record<string, string[]> = { old: [], new: [] };
    oldOwner.on('message', (_t, p) => got.old.push(p.toString()));
    newOwner.on('message', (_t, p) => got.new.push(p.toString()));
    await oldOwner.subscribeAsync(REPORT);
    // Only the map changes; the old owner's subscription was granted earlier and nobody withdraws
    // it. The report below must therefore be held back at delivery, not just at subscribing.
    owners.set(DEVICE, 2);
    expect(await subscribes(newOwner, REPORT)).toBe(true);
    const device = await asDevice();
    device.publish(REPORT, 'moved');
    // Once the report has reached the new owner, an empty list at the old one means something;
    // checked earlier, it could merely be late.
    await until('the report at the new owner', () => got.new.length > 0);
    expect(got.old).toEqual([]);
    expect(await commandArrives(oldOwner)).toBe(false);
  });

  test('setting up: the account a device was configured for may ask it for its state before owning it', async () => {
    // Nobody owns the device now, but configuredFor still answers '1': user 1 becomes the
    // configurer and user 2 the stranger.
    owners.delete(DEVICE);
    const STATUS = `korvan/zelvio/status/${DEVICE}`;
    const device = await asDevice();
    const asked: string[] = [];
    device.on('message', (t) => asked.push(t));
    await device.subscribeAsync(STATUS);
    const [configurer, stranger] = [await asUser(1), await asUser(2)];
    expect(await subscribes(configurer, REPORT)).toBe(true);
    expect(await subscribes(stranger, REPORT)).toBe(false);
    const got: string[] = [];
    configurer.on('message', (_t, p) => got.push(p.toString()));
    configurer.publish(STATUS, DEVICE);
    await until('the status request at the device', () => asked.length === 1);
    device.publish(REPORT, 'SWITCH_OFF');
    await until('the report at the configurer', () => got.length === 1);
    // a status request is all it may send, and the stranger not even that
    expect(await commandArrives(configurer)).toBe(false);
    const dropped = new Promise<void>((resolve) => stranger.once('close', () => resolve()));
    stranger.publish(STATUS, DEVICE);
    await dropped;
    // Still the configurer's single request: the stranger was dropped and its message did not get
    // through.
    expect(asked).toHaveLength(1);
  });

  test('deleting: the former owner may still send "delete configuration" once the service forgot the device', async () => {
    owners.delete(DEVICE);
    const former = await asUser(1);
    const device = await asDevice();
    const got: string[] = [];
    device.on('message', (t) => got.push(t));
    await device.subscribeAsync(`korvan/zelvio/delete_configuration/${DEVICE}`);
    former.publish(`korvan/zelvio/delete_configuration/${DEVICE}`, 'DELETE');
    await until('the deletion at the device', () => got.length > 0);
    expect(await commandArrives(former)).toBe(false);
  });
});

describe('the refusal switch and the debugging tap', () => {
  test('refusing turns the app away whatever its client id, and spares the lab and the devices', async () => {
    const device = await asDevice();
    const owner = await asUser(1);
    const dropped = new Promise<void>((resolve) => owner.once('close', () => resolve()));
    broker.refuseConnections(true);
    await dropped;
    await expect(asUser(1, '1-abc123')).rejects.toThrow(/Server unavailable/);
    // With no credentials this would normally be a bad sign-in. The answer shows that the switch
    // is on for it too, and that a lab-like client id earns no exemption.
    await expect(open({ clientId: 'lab-device-X' })).rejects.toThrow(/Server unavailable/);
    // Checked before asDevice() runs again below, because that call uses the same client id and
    // would take this connection over.
    expect(device.connected).toBe(true);
    await asLab();
    await asDevice();
    broker.refuseConnections(false);
    await asUser(1);
  });

  test('the plain loopback listener takes anonymous tools with every right', async () => {
    const tool = await open({ clientId: 'mosquitto_sub' }, broker.urls.tcp);
    expect(await subscribes(tool, 'korvan/zelvio/#')).toBe(true);
  });
});

describe('a device signs in under its own name only', () => {
  test.each([
    ['another device', 'device-ZELVIO-R2'],
    ["the owner app's", '1-abc123'],
    ['the bare user', '1'],
  ])('with %s client id it is refused, and the holder stays connected', async (_what, clientId) => {
    // The authority knows the secret of one device only, so the lab's account holds the second
    // device's client id.
    const holder =
      clientId === 'device-ZELVIO-R2'
        ? await open({ clientId, ...LAB })
        : await asUser(1, clientId);
    await expect(asDevice(clientId)).rejects.toThrow(/Identifier rejected/);
    // Nothing can be awaited for a drop that should not happen, so a wrongful takeover gets 100 ms
    // to show itself.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(holder.connected).toBe(true);
  });
});

describe('no retained commands', () => {
  type Who = 'the owner' | 'the device' | 'the lab' | 'the tap';
  const who: Record<Who, () => Promise<MqttClient>> = {
    'the owner': () => asUser(1),
    'the device': () => asDevice(),
    'the lab': asLab,
    'the tap': () => open({ clientId: 'tap-tool' }, broker.urls.tcp),
  };
  // identity x topic: a retained publication there is kept for later subscribers or not
  const table: [Who, string, boolean][] = [
    ['the owner', `korvan/zelvio/delete_configuration/${DEVICE}`, false],
    ['the owner', `korvan/zelvio/led_switch/set/${DEVICE}`, false],
    ['the lab', `korvan/zelvio/fan_speed/set/${DEVICE}`, false],
    ['the tap', `korvan/zelvio/status/${DEVICE}`, false],
    ['the device', `korvan/zelvio/led_switch/state/${DEVICE}`, true],
    ['the lab', `korvan/zelvio/fan_speed/state/${DEVICE}`, true],
  ];

  test.each(table)('%s, retained on %s: kept %p', async (publisher, topic, kept) => {
    const client = await who[publisher]();
    const live = await asLab();
    const got: { retain: boolean }[] = [];
    live.on('message', (_t, _p, packet) => got.push({ retain: packet.retain }));
    await live.subscribeAsync(topic);
    // At QoS 1 the promise resolves on the broker's acknowledgement, so the publication has been
    // taken in before the later subscriber connects.
    await client.publishAsync(topic, 'DELETE', { retain: true, qos: 1 });
    // Delivered live all the same, then offered to a subscriber that comes later or not.
    await until('the live delivery', () => got.length === 1);
    const later = await asLab();
    const retained: string[] = [];
    later.on('message', (_t, payload) => retained.push(payload.toString()));
    await later.subscribeAsync(topic);
    // A retained message follows the subscription. A fixed wait is needed because in the rows that
    // keep nothing there is no event to wait for.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(retained).toEqual(kept ? ['DELETE'] : []);
    // An empty retained payload clears the topic in MQTT; otherwise the message would greet
    // subscribers in later tests.
    if (kept) await client.publishAsync(topic, '', { retain: true, qos: 1 });
  });
});

describe('sessions that end', () => {
  // The clock starts at the call, so call it before whatever ends the connection; the promise
  // gives the milliseconds until the close.
  const closed = (client: MqttClient) =>
    new Promise<number>((resolve) => {
      const t0 = Date.now();
      client.once('close', () => resolve(Date.now() - t0));
    });

  test('a raised session version closes the connections signed in before within a second', async () => {
    const [phone, tablet, other] = [
      await asUser(1, '1-phone'),
      await asUser(1, '1-tablet'),
      await asUser(2),
    ];
    const ends = [closed(phone), closed(tablet)];
    // Raised before endSessions, so that tokens issued at version 0 are already out of date when
    // the broker is told.
    versions.set(1, 1);
    broker.endSessions(1);
    for (const ms of await Promise.all(ends)) expect(ms).toBeLessThan(1000);
    expect(other.connected).toBe(true);
    // The old token opens nothing any more; one at the new version does.
    const stale = await createTokens(KEY, 3600).issue(1, 0);
    await expect(asUser(1, '1-again', stale)).rejects.toThrow(/Bad username or password/);
    await asUser(1, '1-again');
  });

  test('a connection is closed when its token expires', async () => {
    const shortLived = await sessions.issue(1, 2);
    const client = await asUser(1, '1-short', shortLived);
    // Timing starts once the client is connected, when part of the two seconds has gone; the limit
    // of 2100 leaves a little slack for the timer.
    const ms = await closed(client);
    // Issued with two seconds to run, in whole seconds: it ends within them.
    expect(ms).toBeLessThan(2100);
    expect(client.connected).toBe(false);
  });
});

describe('readings are stored before they are acknowledged', () => {
  const TELEMETRY = `korvan/zelvio/telemetry/${DEVICE}`;

  test('the acknowledgement of a QoS 1 reading comes after it is stored', async () => {
    const device = await asDevice();
    // The promise resolves on the acknowledgement, and the check follows without waiting, so a
    // reading stored only afterwards would fail it.
    await device.publishAsync(TELEMETRY, 'reading-1', { qos: 1 });
    expect(stored).toContain(`${DEVICE} reading-1`);
  });

  test('a reading that cannot be stored is not acknowledged, and is sent again', async () => {
    // Overrides the 0 set in open(): the client must come back by itself and resend the
    // unacknowledged reading.
    const device = await asDevice(undefined, { reconnectPeriod: 100 });
    storeFails = true;
    let acked = false;
    device.publish(TELEMETRY, 'reading-2', { qos: 1 }, () => (acked = true));
    await until('the connection dropped', () => !device.connected);
    expect(acked).toBe(false);
    // Storing works again only after the drop and the missing acknowledgement were seen; the
    // reconnected client's resend can then succeed.
    storeFails = false;
    await until('the reading sent again and acknowledged', () => acked);
    expect(stored.filter((r) => r.endsWith('reading-2'))).toHaveLength(1);
  });
});

describe('MQTT over WebSocket', () => {
  // An MQTT string: a two-byte length, high byte first, then the bytes. 'MQTT' becomes 0, 4 and
  // its four letters.
  const text = (value: string) => {
    const bytes = Buffer.from(value);
    return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 255]), bytes]);
  };
  // Writes the remaining length as a single byte, which MQTT allows up to 127. The CONNECT body
  // below has 40 bytes and the SUBSCRIBE body 47; a longer one would need more length bytes.
  const packet = (first: number, body: Buffer) =>
    Buffer.concat([Buffer.from([first, body.length]), body]);

  test('every MQTT packet goes out as one WebSocket frame', async () => {
    // A raw WebSocket rather than the mqtt client, which would join the frames into a stream and
    // hide their boundaries.
    const socket = new WebSocket(broker.urls.ws, 'mqtt');
    const frames: Buffer[] = [];
    socket.on('message', (data: Buffer) => frames.push(data));
    await new Promise((resolve) => socket.once('open', resolve));
    const connectBody = Buffer.concat([
      text('MQTT'),
      Buffer.from([4, 0xc2, 0, 60]),
      text('tool-frames'),
      text(LAB.username),
      text(LAB.password),
    ]);
    socket.send(packet(0x10, connectBody));
    socket.send(packet(0x82, Buffer.concat([Buffer.from([0, 1]), text(REPORT), Buffer.from([0])])));
    await until('CONNACK and SUBACK', () => frames.length === 2);
    const device = await asDevice();
    device.publish(REPORT, 'SWITCH_ON');
    await until('the PUBLISH', () => frames.length >= 3);
    // Leaves time for surplus frames, such as a packet cut in two, which would make the list below
    // too long.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.close();
    // The upper four bits of the first byte are the packet type: 0x20 >> 4 is 2, CONNACK; 9 is
    // SUBACK and 3 PUBLISH.
    expect(frames.map((f) => f[0] >> 4)).toEqual([2, 9, 3]);
    // The length the packet declares must equal the frame's, so no frame holds a part of a packet
    // or more than one.
    for (const frame of frames) expect(packetLength(frame)).toBe(frame.length);
  });
});
