// The broker's sign-in and topic rights, against the embedded broker on free ports with
// an authority whose devices, owners and tokens the tests set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connect, type IClientOptions, type MqttClient } from 'mqtt';

import { createTokens } from '../cloud/auth';
import { until } from '../../src/testing/wait';
import { startBroker, type Broker } from './index';

const KEY = new TextEncoder().encode('broker-test-key');
const tokens = createTokens(KEY, 3600);
const DEVICE = 'ZELVIO-R1';
const SECRET = 'device-secret';
const LAB = { username: 'lab', password: 'lab-secret' };
const owners = new Map<string, number>([[DEVICE, 1]]);

let broker: Broker;
let dir: string;
const clients: MqttClient[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-broker-test-'));
  broker = await startBroker({
    host: '127.0.0.1',
    ports: { tcp: 0, tls: 0, ws: 0 },
    certDir: dir,
    authority: {
      lab: LAB,
      isDeviceSecret: (name, secret) => name === DEVICE && secret === SECRET,
      configuredFor: (name) => (name === DEVICE ? '1' : null),
      ownerOf: (name) => owners.get(name),
      async accountOf(token) {
        const id = await tokens.verify(token);
        return id === 1 || id === 2 ? id : null;
      },
    },
  });
});

afterEach(() => {
  owners.set(DEVICE, 1);
  broker.refuseConnections(false);
  for (const c of clients.splice(0)) c.end(true);
});

afterAll(async () => {
  await broker.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Connects over WebSocket (as the browser build does); rejects with the refusal. */
function open(options: IClientOptions, url = broker.urls.ws): Promise<MqttClient> {
  const client = connect(url, { reconnectPeriod: 0, ...options });
  clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
  });
}

async function asUser(id: number, clientId = `${id}-abc123`): Promise<MqttClient> {
  return open({ clientId, username: String(id), password: await tokens.issue(id) });
}

const asDevice = (clientId = `device-${DEVICE}`) =>
  open({ clientId, username: DEVICE, password: SECRET });
const asLab = () => open({ clientId: 'tool', ...LAB });

const REPORT = `korvan/zelvio/power_switch/state/${DEVICE}`;
const COMMAND = `korvan/zelvio/power_switch/set/${DEVICE}`;

/** Whether the broker grants the subscription (a refusal comes back as code 128). */
function subscribes(client: MqttClient, topic: string): Promise<boolean> {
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
  const device = await asDevice('device-listener');
  await device.subscribeAsync(COMMAND);
  const got: string[] = [];
  device.on('message', (_t, p) => got.push(p.toString()));
  let closed = false;
  client.once('close', () => (closed = true));
  client.publish(COMMAND, 'SWITCH_ON');
  await until('the command at the device or a dropped publisher', () => got.length > 0 || closed);
  return got.length > 0;
}

describe('who may do what', () => {
  type Who = 'another account' | 'the owner' | 'the device' | 'the lab';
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
    const seen = [
      await subscribes(client, REPORT),
      null,
      await subscribes(client, 'korvan/zelvio/config/1'),
      await subscribes(client, 'korvan/zelvio/#'),
    ];
    seen[1] = await commandArrives(client);
    expect(seen).toEqual(rights);
  });

  test('an anonymous client or a bad sign-in is refused on the app listeners', async () => {
    const expired = await createTokens(KEY, -10).issue(1);
    const forged = await createTokens(new TextEncoder().encode('other'), 60).issue(1);
    const attempts: IClientOptions[] = [
      { clientId: '1' },
      { clientId: '1', username: '1', password: expired },
      { clientId: '1', username: '1', password: forged },
      { clientId: '2', username: '2', password: await tokens.issue(1) },
      { clientId: 'lab-cloud', username: DEVICE, password: 'guess' },
    ];
    for (const options of attempts) {
      await expect(open(options)).rejects.toThrow(/Bad username or password/);
    }
    // A user cannot take another user's client id (and so throw that client off).
    await expect(asUser(1, '2-abc123')).rejects.toThrow(/Identifier rejected/);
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
    owners.set(DEVICE, 2);
    expect(await subscribes(newOwner, REPORT)).toBe(true);
    const device = await asDevice();
    device.publish(REPORT, 'moved');
    await until('the report at the new owner', () => got.new.length > 0);
    expect(got.old).toEqual([]);
    expect(await commandArrives(oldOwner)).toBe(false);
  });

  test('setting up: the account a device was configured for may ask it for its state before owning it', async () => {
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
    await expect(open({ clientId: 'lab-device-X' })).rejects.toThrow(/Server unavailable/);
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
