// Broker messaging through the real mqtt.js adapter against the lab's broker, over its
// plain listener and over WebSocket (where every client signs in), recording what the
// broker sees; and over TLS, where the CA setting decides whom the client trusts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startBroker as startLabBroker, type BrokerEvent } from '../../lab/broker';
import { createMqttPort } from '../platform/mqttClient';
import type { MqttCredentials, MqttPort } from '../platform/ports';
import { signedInAs } from '../store/token';
import { fakeLog, quietLog, type FakeLog } from '../testing/log';
import { until } from '../testing/wait';
import {
  clientIdFor,
  credentialsFor,
  deleteConfiguration,
  FIRMWARE_UPDATE_SUFFIX,
  openConnection,
  requestStatus,
  type Connection,
  type MqttDeps,
} from './mqtt';
import { STATE_REPORTS, topic } from '../protocol/topics';

const mqttPort = createMqttPort({ brokerCa: '' });

// {"alg":"HS256"} . {"id_user":17} . signature
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJpZF91c2VyIjoxN30.c2lnbmF0dXJl';
const USER = signedInAs(TOKEN, quietLog);
/** The devices user 17 owns; each signs in with `deviceLogin`. */
const OWNED = ['AB12', 'A', 'B'];
const deviceLogin = (name: string): MqttCredentials => ({
  username: name,
  password: `secret-${name}`,
});

interface Seen {
  connects: string[];
  refused: string[];
  disconnects: string[];
  subscriptions: { clientId: string; topic: string; qos: number }[];
  publishes: { clientId: string; topic: string; payload: string; qos: number; retain: boolean }[];
  /** Subscriptions and publishes in the order the broker saw them: "<client> sub|pub <topic>". */
  order: string[];
}

interface TestBroker {
  tcpUri: string;
  wsUri: string;
  tlsUri: string;
  /** The broker's self-signed certificate (PEM). */
  certificate: string;
  seen: Seen;
  /** Makes the broker refuse the app's next `count` CONNECTs. */
  refuse(count: number): void;
  stop(): Promise<void>;
}

/**
 * The lab's broker on free ports, where `TOKEN` signs user 17 in and user 17 owns `OWNED`.
 * None of the lab's own clients are on it: what it sees is the test's alone.
 */
async function startBroker(): Promise<TestBroker> {
  const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-mqtt-itest-'));
  const seen: Seen = {
    connects: [],
    refused: [],
    disconnects: [],
    subscriptions: [],
    publishes: [],
    order: [],
  };
  let toRefuse = 0;
  const observe = (event: BrokerEvent) => {
    switch (event.type) {
      case 'connect':
        seen.connects.push(event.clientId);
        break;
      case 'disconnect':
        seen.disconnects.push(event.clientId);
        break;
      case 'refused':
        seen.refused.push(event.clientId);
        toRefuse -= 1;
        if (toRefuse <= 0) broker.refuseConnections(false);
        break;
      case 'subscribe': {
        const { clientId, topic: subscribed, qos } = event;
        seen.subscriptions.push({ clientId, topic: subscribed, qos });
        seen.order.push(`${clientId} sub ${subscribed}`);
        break;
      }
      case 'publish': {
        const { type: _type, ...publish } = event;
        seen.publishes.push(publish);
        seen.order.push(`${publish.clientId} pub ${publish.topic}`);
        break;
      }
    }
  };
  const broker = await startLabBroker({
    host: '127.0.0.1',
    ports: { tcp: 0, tls: 0, ws: 0 },
    certDir,
    observe,
    authority: {
      lab: { username: 'lab', password: 'lab-secret' },
      isDeviceSecret: (name, secret) => OWNED.includes(name) && secret === `secret-${name}`,
      configuredFor: (name) => (OWNED.includes(name) ? '17' : null),
      ownerOf: (name) => (OWNED.includes(name) ? 17 : undefined),
      accountOf: async (token) =>
        token === TOKEN ? { idUser: 17, version: 0, expiresAt: Date.now() + 3_600_000 } : null,
      isSessionCurrent: () => true,
    },
  });
  return {
    tcpUri: broker.urls.tcp,
    wsUri: broker.urls.ws,
    tlsUri: broker.urls.tls,
    certificate: fs.readFileSync(path.join(certDir, 'broker-cert.pem'), 'utf8'),
    seen,
    refuse(count) {
      toRefuse = count;
      broker.refuseConnections(count > 0);
    },
    async stop() {
      await broker.stop();
      fs.rmSync(certDir, { recursive: true, force: true });
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let lab: TestBroker;
let log: FakeLog;
/** The log as the app writes it. */
let lines: string[];
let open: Connection[];

beforeEach(async () => {
  lab = await startBroker();
  log = fakeLog();
  lines = log.written;
  open = [];
  sent = [];
});

afterEach(async () => {
  for (const connection of open) connection.close();
  await lab.stop();
  expect(lines.join('\n')).not.toContain(TOKEN);
  expect(lines.join('\n')).not.toContain('eyJpZF91c2VyIjoxN30');
});

/** What the app handed the real client, in order (the broker reports subscriptions late). */
let sent: string[];

const recordingPort: MqttPort = {
  async createClient(uri, clientId, credentials) {
    const client = await mqttPort.createClient(uri, clientId, credentials);
    return {
      on: client.on,
      connect: () => client.connect(),
      disconnect: () => client.disconnect(),
      subscribe(value, qos) {
        sent.push(`${clientId} sub ${value}`);
        client.subscribe(value, qos);
      },
      publish(value, payload, qos, retain) {
        sent.push(`${clientId} pub ${value}`);
        client.publish(value, payload, qos, retain);
      },
    };
  },
};

function deps(uri: string): MqttDeps {
  return { mqtt: recordingPort, brokerUri: uri, log };
}

/** A device control connection, as its screen opens it. */
function deviceControl(uri: string, device: string, onMessage = jest.fn()): Connection {
  const clientId = clientIdFor(USER, '');
  if (clientId === null) throw new Error('no user id');
  const connection = openConnection(deps(uri), {
    clientId,
    credentials: credentialsFor(USER),
    onConnect(c) {
      for (const path of STATE_REPORTS) c.subscribe(topic(path, device));
      requestStatus(c, device);
    },
    onMessage,
  });
  open.push(connection);
  return connection;
}

describe.each([
  ['TCP', () => lab.tcpUri],
  ['WebSocket', () => lab.wsUri],
])('over %s', (_transport, uri) => {
  it('connects as the user id, subscribes the six reports, then asks for the status', async () => {
    const onMessage = jest.fn();
    const connection = deviceControl(uri(), 'AB12', onMessage);
    await until('the status request', () => lab.seen.publishes.length === 1);
    expect(lab.seen.connects).toEqual(['17']);
    const expected = [
      ...STATE_REPORTS.map((path) => `17 sub ${topic(path, 'AB12')}`),
      '17 pub korvan/zelvio/status/AB12',
    ];
    expect(sent).toEqual(expected);
    await until('the subscriptions', () => lab.seen.order.length === expected.length);
    expect(lab.seen.order.sort()).toEqual([...expected].sort());
    expect(lab.seen.publishes[0]).toEqual({
      clientId: '17',
      topic: 'korvan/zelvio/status/AB12',
      payload: 'AB12',
      qos: 0,
      retain: false,
    });
    expect(lab.seen.subscriptions.every((s) => s.qos === 0 && !/[+#]/.test(s.topic))).toBe(true);
    expect(lines).toContain('connected');

    // A message on a subscribed topic arrives with its topic and text.
    const other = openConnection(deps(uri()), {
      clientId: 'device-AB12',
      credentials: deviceLogin('AB12'),
      onConnect: (c) => c.publish(topic('powerState', 'AB12'), 'SWITCH_ON'),
    });
    open.push(other);
    await until('the report', () => onMessage.mock.calls.length === 1);
    expect(onMessage).toHaveBeenCalledWith({
      topic: 'korvan/zelvio/power_switch/state/AB12',
      data: 'SWITCH_ON',
    });
    connection.close();
    await until('the disconnect', () => lab.seen.disconnects.includes('17'));
  });

  it('tries again after each refused CONNECT and asks for the status once it is in', async () => {
    lab.refuse(3);
    deviceControl(uri(), 'AB12');
    await until('the status request', () => lab.seen.publishes.length === 1);
    expect(lab.seen.refused).toEqual(['17', '17', '17']);
    // one log line when the connection went down, one with the count when it came up
    expect(lines.filter((line) => line.startsWith('mqtt.event.error'))).toHaveLength(1);
    expect(lines).toContain('connected (after 3 failed)');
    await pause(100);
    expect(lab.seen.publishes.map((p) => p.topic)).toEqual(['korvan/zelvio/status/AB12']);
  });
});

describe('over TLS', () => {
  /** What a client of `port` went through: "connect", or the error that ended it. */
  async function tryTls(port: MqttPort): Promise<string[]> {
    const events: string[] = [];
    const client = await port.createClient(lab.tlsUri, '17', credentialsFor(USER));
    client.on('connect', () => events.push('connect'));
    client.on('error', (error) => events.push(String((error as { code?: unknown }).code)));
    client.on('closed', () => events.push('closed'));
    client.connect();
    await until('the handshake to end', () => events.length > 0);
    client.disconnect();
    return events;
  }

  it("trusts the CA setting's certificate, and without it the lab's self-signed one not at all", async () => {
    expect(await tryTls(createMqttPort({ brokerCa: lab.certificate }))).toEqual(['connect']);
    expect(lab.seen.connects).toEqual(['17']);
    expect((await tryTls(mqttPort))[0]).toMatch(/SELF_SIGNED/);
    expect(lab.seen.connects).toEqual(['17']);
  });
});

it('deletes the configuration of each device of a place on its own connection', async () => {
  const firmware = openConnection(deps(lab.tcpUri), {
    clientId: clientIdFor(USER, FIRMWARE_UPDATE_SUFFIX) ?? '',
    credentials: credentialsFor(USER),
    onConnect: (c) => c.subscribe(topic('firmwareAvailable', 'A')),
  });
  open.push(firmware);
  await until('the firmware connection', () => lab.seen.subscriptions.length === 1);
  for (const name of ['A', 'B']) deleteConfiguration(deps(lab.tcpUri), USER, name, name);
  await until(
    'both deletions to close',
    () => lab.seen.disconnects.includes('17A') && lab.seen.disconnects.includes('17B'),
  );
  await pause(100);
  expect(lab.seen.connects.sort()).toEqual(['17A', '17B', '17firmwareUpdate']);
  expect(lab.seen.publishes.sort((a, b) => a.clientId.localeCompare(b.clientId))).toEqual([
    {
      clientId: '17A',
      topic: 'korvan/zelvio/delete_configuration/A',
      payload: 'DELETE',
      qos: 0,
      retain: false,
    },
    {
      clientId: '17B',
      topic: 'korvan/zelvio/delete_configuration/B',
      payload: 'DELETE',
      qos: 0,
      retain: false,
    },
  ]);
  expect(lab.seen.disconnects).not.toContain('17firmwareUpdate');
});

it('reopens a connection the broker closed and asks for the status again', async () => {
  deviceControl(lab.tcpUri, 'AB12');
  await until('the first connection', () => lab.seen.publishes.length === 1);
  // A second client under the same id takes the session over; the broker closes the first.
  const intruder = openConnection(deps(lab.tcpUri), {
    clientId: '17',
    credentials: credentialsFor(USER),
    onConnect: () => undefined,
  });
  await until('the close', () => lines.some((line) => line.startsWith('mqtt.event.closed')));
  intruder.close();
  await until('the status request after reconnecting', () => lab.seen.publishes.length === 2);
  expect(lab.seen.publishes.map((p) => p.topic)).toEqual([
    'korvan/zelvio/status/AB12',
    'korvan/zelvio/status/AB12',
  ]);
});

it('close() ends the retrying against a broker that refuses everything', async () => {
  lab.refuse(Number.MAX_SAFE_INTEGER);
  const connection = deviceControl(lab.tcpUri, 'AB12');
  await until('a few attempts', () => lab.seen.refused.length >= 3);
  connection.close();
  await pause(50);
  const attempts = lab.seen.refused.length;
  await pause(200);
  expect(lab.seen.refused).toHaveLength(attempts);
  expect(lab.seen.publishes).toHaveLength(0);
});

it('logs a broker URI the platform does not serve as a creation failure', async () => {
  const connection = openConnection(deps('http://127.0.0.1:1'), {
    clientId: '17',
    onConnect: jest.fn(),
  });
  open.push(connection);
  await until('the log', () =>
    lines.some((line) => line.startsWith('mqtt: the client cannot be created')),
  );
});
