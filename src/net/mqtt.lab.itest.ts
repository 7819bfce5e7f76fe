// Connections against the lab's broker and virtual purifiers through the real mqtt.js
// adapter: the broker refusing for a while, the broker stopped and started again, and
// two phones of one account on one device.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLab, type Lab, type SeededAccount } from '../../lab/index';
import { signedInAs } from '../store/token';
import { quietLog } from '../testing/log';
import { until } from '../testing/wait';
import { clientIdClaims } from '../platform/clientIdClaims';
import { createMqttPort } from '../platform/mqttClient';
import type { KeyValueStore } from '../platform/ports';
import {
  clientIdFor,
  createClientIds,
  credentialsFor,
  openConnection,
  requestStatus,
  type Connection,
  type ConnectionState,
  type MqttDeps,
} from './mqtt';
import { topic } from '../protocol/topics';

const mqttPort = createMqttPort({ brokerCa: '' });

function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

/** One phone: its own installation tag. */
function phone(brokerUri: string): MqttDeps {
  return {
    mqtt: mqttPort,
    brokerUri,
    log: quietLog,
    clientIds: createClientIds(memoryStore(), true, quietLog, clientIdClaims),
  };
}

interface Control {
  connection: Connection;
  states: ConnectionState[];
  power: string[];
}

/** A device control connection as the screen opens it. */
function control(deps: MqttDeps, token: string, device: string): Control {
  const states: ConnectionState[] = [];
  const power: string[] = [];
  const connection = openConnection(deps, {
    clientId: clientIdFor(signedInAs(token, quietLog), '') ?? '',
    credentials: credentialsFor(signedInAs(token, quietLog)),
    onConnect(c) {
      c.subscribe(topic('powerState', device));
      requestStatus(c, device);
    },
    onMessage: (m) => power.push(m.data),
    onState: (state) => states.push(state),
  });
  return { connection, states, power };
}

const statusRequests = (lab: Lab, device: string) =>
  lab.device(device).received.filter((m) => m.topic === `korvan/zelvio/status/${device}`).length;

describe('against the lab', () => {
  let lab: Lab;
  let account: SeededAccount;
  const open: Connection[] = [];

  beforeEach(async () => {
    lab = await startLab({ seedHistory: false });
    account = await lab.seedAccount({
      email: 'reconnect@example.test',
      password: 'reconnect-1',
      locations: [{ name: 'Casa', rooms: [{ name: 'Sala', devices: ['R1'] }] }],
    });
    await lab.device('R1').ready();
  });

  afterEach(async () => {
    for (const connection of open.splice(0)) connection.close();
    await lab.stop();
  });

  it('rides out a refusing broker: nothing sent while down, status asked again once back', async () => {
    const c = control(phone(lab.urls.brokerTcp), account.token, 'R1');
    open.push(c.connection);
    await until('the first report', () => c.power.length === 1);
    const wasOn = lab.device('R1').state.power;
    lab.refuseBrokerConnections(true);
    await until('the loss', () => c.connection.state === 'offline');
    expect(c.connection.publish(topic('powerSet', 'R1'), 'SWITCH_OFF')).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 500));
    lab.refuseBrokerConnections(false);
    await until('the second report', () => c.power.length === 2, 15_000);
    expect(statusRequests(lab, 'R1')).toBe(2);
    expect(lab.device('R1').state.power).toBe(wasOn);
    expect(c.states.slice(0, 2)).toEqual(['connected', 'offline']);
    expect(c.states.at(-1)).toBe('connected');
  });

  it('two phones of one account both stay connected and both receive the reports', async () => {
    const phones = [phone(lab.urls.brokerTcp), phone(lab.urls.brokerTcp)];
    const [a, b] = phones.map((deps) => control(deps, account.token, 'R1'));
    open.push(a.connection, b.connection);
    await until('both first reports', () => a.power.length >= 1 && b.power.length >= 1);
    const sent = a.connection.publish(topic('powerSet', 'R1'), 'SWITCH_OFF');
    expect(sent).toBe(true);
    await until(
      'the report in both',
      () => a.power.includes('SWITCH_OFF') && b.power.includes('SWITCH_OFF'),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    // neither took the other's session
    expect([a.states, b.states]).toEqual([['connected'], ['connected']]);
  });
});

it('comes back after the broker was stopped and started again', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-reconnect-'));
  let lab = await startLab({ dataDir: dir, seedHistory: false });
  let connection: Connection | null = null;
  try {
    const account = await lab.seedAccount({
      email: 'restart@example.test',
      password: 'restart-1',
      locations: [{ name: 'Casa', rooms: [{ name: 'Sala', devices: ['R2'] }] }],
    });
    await lab.device('R2').ready();
    const brokerTcp = lab.urls.brokerTcp;
    const c = control(phone(brokerTcp), account.token, 'R2');
    connection = c.connection;
    await until('the first report', () => c.power.length === 1);
    await lab.stop();
    await until('the loss', () => c.connection.state === 'offline');
    lab = await startLab({
      dataDir: dir,
      seedHistory: false,
      ports: { brokerTcp: Number(new URL(brokerTcp).port) },
    });
    await lab.device('R2').ready();
    await until('the report after the restart', () => c.power.length === 2, 15_000);
    expect(statusRequests(lab, 'R2')).toBe(1);
  } finally {
    connection?.close();
    await lab.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
