// The app's messaging against a standard broker that keeps a password file for its devices
// and lets anonymous clients in (Debian's mosquitto): with the sign-in setting "none" the
// app connects, asks for a device's state and reads its reports; with "token" the same
// broker refuses the app's unknown user name, which is why the setting exists.
import { connect, type MqttClient } from 'mqtt';

import {
  MOSQUITTO,
  mosquittoInstalled,
  startMosquitto,
  type Mosquitto,
} from '../testing/mosquitto';
import { topic } from '../protocol/topics';
import { createMqttPort } from '../platform/mqttClient';
import { signedInAs } from '../store/token';
import { fakeLog, quietLog } from '../testing/log';
import { until } from '../testing/wait';
import {
  credentialsFor,
  deleteConfiguration,
  openConnection,
  requestStatus,
  type BrokerSignIn,
  type Connection,
  type ConnectionState,
  type MqttDeps,
} from './mqtt';

const mqttPort = createMqttPort({ brokerCa: '' });

// {"alg":"HS256"} . {"id_user":17} . signature
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJpZF91c2VyIjoxN30.c2lnbmF0dXJl';
const USER = signedInAs(TOKEN, quietLog);
const DEVICE = 'ZELVIO-MQ1';
const DEVICE_SECRET = 'device-secret-1';

const run = mosquittoInstalled || process.env.CI ? describe : describe.skip;

run('the app on a mosquitto with device accounts and anonymous clients', () => {
  let broker: Mosquitto;
  let device: MqttClient;
  /** What the device received: "topic payload". */
  const received: string[] = [];
  const opened: Connection[] = [];

  beforeAll(async () => {
    if (!mosquittoInstalled)
      throw new Error(`CI is set but ${MOSQUITTO} is missing: apt-get install mosquitto`);
    broker = await startMosquitto({
      allowAnonymous: true,
      accounts: { [DEVICE]: DEVICE_SECRET },
    });
    // The device signs in with its account and answers a status request with its power.
    device = connect(broker.url, {
      clientId: DEVICE,
      username: DEVICE,
      password: DEVICE_SECRET,
      reconnectPeriod: 0,
    });
    await new Promise<void>((resolve, reject) => {
      device.once('connect', () => resolve());
      device.once('error', reject);
    });
    device.on('message', (t, payload) => {
      received.push(`${t} ${payload.toString()}`);
      if (t === topic('status', DEVICE)) device.publish(topic('powerState', DEVICE), 'SWITCH_ON');
    });
    await device.subscribeAsync([topic('status', DEVICE), topic('deleteConfiguration', DEVICE)]);
  }, 20_000);

  afterEach(() => {
    for (const connection of opened) connection.close();
    opened.length = 0;
  });

  afterAll(async () => {
    await device?.endAsync();
    await broker?.stop();
  });

  function deps(signIn: BrokerSignIn) {
    const log = fakeLog();
    const mqttDeps: MqttDeps = { mqtt: mqttPort, brokerUri: broker.url, log, signIn };
    return { log, mqttDeps };
  }

  it('signs in with nothing, asks the device for its state and reads the report', async () => {
    const { mqttDeps } = deps('none');
    const reports: string[] = [];
    const connection = openConnection(mqttDeps, {
      clientId: '17',
      credentials: credentialsFor(USER),
      onConnect: (c) => {
        c.subscribe(topic('powerState', DEVICE));
        requestStatus(c, DEVICE);
      },
      onMessage: (message) => reports.push(message.data),
    });
    opened.push(connection);
    await until('the power report', () => reports.includes('SWITCH_ON'), 5000);
    expect(connection.state).toBe('connected');
    expect(received).toContain(`${topic('status', DEVICE)} ${DEVICE}`);
  });

  it('delivers a configuration deletion on a connection without sign-in', async () => {
    const { mqttDeps } = deps('none');
    let sent = false;
    const connection = deleteConfiguration(mqttDeps, USER, DEVICE, DEVICE, () => (sent = true));
    if (connection !== null) opened.push(connection);
    await until('the DELETE at the device', () =>
      received.includes(`${topic('deleteConfiguration', DEVICE)} DELETE`),
    );
    expect(sent).toBe(true);
  });

  it("with the token sign-in the same broker refuses the app's user name", async () => {
    const { mqttDeps, log } = deps('token');
    const states: ConnectionState[] = [];
    const connection = openConnection(mqttDeps, {
      clientId: '17-token',
      credentials: credentialsFor(USER),
      onConnect: () => undefined,
      onState: (state) => states.push(state),
    });
    opened.push(connection);
    await until('a refusal', () => states.includes('offline'), 5000);
    expect(states).not.toContain('connected');
    expect(log.info.mock.calls.some(([event]) => event === 'mqtt.event.error')).toBe(true);
  });
});
