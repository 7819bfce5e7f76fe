// Broker messaging through the real mqtt.js adapter against an in-process broker, over TCP
// and WebSocket, recording what the broker sees.
import { fork } from 'node:child_process';
import path from 'node:path';

import { formatLine, type Log } from '../log';
import { mqttPort } from '../platform/mqttClient';
import type { MqttPort } from '../platform/ports';
import {
  clientIdFor,
  deleteConfiguration,
  FIRMWARE_UPDATE_SUFFIX,
  openConnection,
  requestStatus,
  topic,
  type Connection,
  type MqttDeps,
  type TopicPath,
} from './mqtt';

// {"alg":"HS256"} . {"id_user":17} . signature
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJpZF91c2VyIjoxN30.c2lnbmF0dXJl';

interface Seen {
  connects: string[];
  refused: string[];
  disconnects: string[];
  subscriptions: { clientId: string; topic: string; qos: number }[];
  publishes: { clientId: string; topic: string; payload: string; qos: number; retain: boolean }[];
  /** Subscriptions and publishes in the order the broker saw them: "<client> sub|pub <topic>". */
  order: string[];
}

interface Lab {
  tcpUri: string;
  wsUri: string;
  seen: Seen;
  /** Makes the broker refuse (not authorised) the next `count` CONNECTs. */
  refuse(count: number): void;
  stop(): Promise<void>;
}

type BrokerEvent =
  | { type: 'ready'; tcpPort: number; wsPort: number }
  | { type: 'connect' | 'disconnect' | 'refused'; clientId: string }
  | { type: 'subscribe'; clientId: string; topic: string; qos: number }
  | {
      type: 'publish';
      clientId: string;
      topic: string;
      payload: string;
      qos: number;
      retain: boolean;
    };

async function startBroker(): Promise<Lab> {
  const child = fork(path.join(__dirname, 'testing', 'broker.mjs'), { stdio: 'inherit' });
  const seen: Seen = {
    connects: [],
    refused: [],
    disconnects: [],
    subscriptions: [],
    publishes: [],
    order: [],
  };
  const ports = await new Promise<{ tcpPort: number; wsPort: number }>((resolve) => {
    child.on('message', (event: BrokerEvent) => {
      switch (event.type) {
        case 'ready':
          resolve(event);
          break;
        case 'connect':
          seen.connects.push(event.clientId);
          break;
        case 'disconnect':
          seen.disconnects.push(event.clientId);
          break;
        case 'refused':
          seen.refused.push(event.clientId);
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
    });
  });
  return {
    tcpUri: `mqtt://127.0.0.1:${ports.tcpPort}`,
    wsUri: `ws://127.0.0.1:${ports.wsPort}/mqtt`,
    seen,
    refuse: (count) => child.send({ type: 'refuse', count }),
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send({ type: 'stop' });
      }),
  };
}

async function until(condition: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const REPORTS: TopicPath[] = [
  'powerState',
  'ledState',
  'purifierState',
  'fanSpeedState',
  'firmwareInfo',
  'autosanNext',
];

let lab: Lab;
let lines: string[];
let open: Connection[];
const log: Log = {
  info: (...parts) => lines.push(formatLine(parts)),
  warn: (...parts) => lines.push(formatLine(parts)),
  error: (...parts) => lines.push(formatLine(parts)),
};

beforeEach(async () => {
  lab = await startBroker();
  lines = [];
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
  async createClient(uri, clientId) {
    const client = await mqttPort.createClient(uri, clientId);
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
  const clientId = clientIdFor(TOKEN, '', log);
  if (clientId === null) throw new Error('no user id');
  const connection = openConnection(deps(uri), {
    clientId,
    onConnect(c) {
      for (const path of REPORTS) c.subscribe(topic(path, device));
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
    await until(() => lab.seen.publishes.length === 1, 'the status request');
    expect(lab.seen.connects).toEqual(['17']);
    const expected = [
      ...REPORTS.map((path) => `17 sub ${topic(path, 'AB12')}`),
      '17 pub korvan/zelvio/status/AB12',
    ];
    expect(sent).toEqual(expected);
    await until(() => lab.seen.order.length === expected.length, 'the subscriptions');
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
      clientId: 'device',
      onConnect: (c) => c.publish(topic('powerState', 'AB12'), 'SWITCH_ON'),
    });
    open.push(other);
    await until(() => onMessage.mock.calls.length === 1, 'the report');
    expect(onMessage).toHaveBeenCalledWith({
      topic: 'korvan/zelvio/power_switch/state/AB12',
      data: 'SWITCH_ON',
    });
    connection.close();
    await until(() => lab.seen.disconnects.includes('17'), 'the disconnect');
  });

  it('tries again after each refused CONNECT and asks for the status once it is in', async () => {
    lab.refuse(3);
    await pause(50);
    deviceControl(uri(), 'AB12');
    await until(() => lab.seen.publishes.length === 1, 'the status request');
    expect(lab.seen.refused).toEqual(['17', '17', '17']);
    // one log line when the connection went down, one with the count when it came up
    expect(lines.filter((line) => line.startsWith('mqtt.event.error'))).toHaveLength(1);
    expect(lines).toContain('connected (after 3 failed)');
    await pause(100);
    expect(lab.seen.publishes.map((p) => p.topic)).toEqual(['korvan/zelvio/status/AB12']);
  });
});

it('deletes the configuration of each device of a place on its own connection', async () => {
  const firmware = openConnection(deps(lab.tcpUri), {
    clientId: clientIdFor(TOKEN, FIRMWARE_UPDATE_SUFFIX, log) ?? '',
    onConnect: (c) => c.subscribe(topic('firmwareAvailable', 'A')),
  });
  open.push(firmware);
  await until(() => lab.seen.subscriptions.length === 1, 'the firmware connection');
  for (const name of ['A', 'B']) deleteConfiguration(deps(lab.tcpUri), TOKEN, name, name);
  await until(
    () => lab.seen.disconnects.includes('17A') && lab.seen.disconnects.includes('17B'),
    'both deletions to close',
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
  await until(() => lab.seen.publishes.length === 1, 'the first connection');
  // A second client under the same id takes the session over; the broker closes the first.
  const intruder = openConnection(deps(lab.tcpUri), { clientId: '17', onConnect: () => undefined });
  await until(() => lines.some((line) => line.startsWith('mqtt.event.closed')), 'the close');
  intruder.close();
  await until(() => lab.seen.publishes.length === 2, 'the status request after reconnecting');
  expect(lab.seen.publishes.map((p) => p.topic)).toEqual([
    'korvan/zelvio/status/AB12',
    'korvan/zelvio/status/AB12',
  ]);
});

it('close() ends the retrying against a broker that refuses everything', async () => {
  lab.refuse(Number.MAX_SAFE_INTEGER);
  await pause(50);
  const connection = deviceControl(lab.tcpUri, 'AB12');
  await until(() => lab.seen.refused.length >= 3, 'a few attempts');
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
  await until(
    () => lines.some((line) => line.startsWith('mqtt: the client cannot be created')),
    'the log',
  );
});
