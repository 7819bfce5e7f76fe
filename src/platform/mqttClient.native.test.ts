// The phone's MQTT-over-TLS client over mqtt.js and react-native-tcp-socket's own
// JavaScript; only the native TcpSockets module underneath is faked. Its events reach the
// library as the Android module sends them, through the device event emitter.
import { DeviceEventEmitter } from 'react-native';

import { until } from '../testing/wait';
import { flush } from '../testing/fakes';
import { installNativeModule } from '../testing/nativeModules';
import type { MqttClientPort } from './ports';

/** What the native module was asked, per socket id. */
interface NativeSocket {
  host: string;
  port: number;
  tls: Record<string, unknown>;
  written: Buffer[];
  destroyed: boolean;
}

const sockets = new Map<number, NativeSocket>();

installNativeModule('TcpSockets', {
  startTLS: jest.fn((id: number, tls: Record<string, unknown>) => {
    sockets.set(id, { host: '', port: 0, tls, written: [], destroyed: false });
  }),
  connect: jest.fn((id: number, host: string, port: number) => {
    Object.assign(sockets.get(id) ?? {}, { host, port });
  }),
  write: jest.fn((id: number, base64: string, msgId: number) => {
    sockets.get(id)?.written.push(Buffer.from(base64, 'base64'));
    setTimeout(() => DeviceEventEmitter.emit('written', { id, msgId }), 0);
  }),
  end: jest.fn(),
  destroy: jest.fn((id: number) => {
    const socket = sockets.get(id);
    if (socket) socket.destroyed = true;
  }),
  setNoDelay: jest.fn(),
  setKeepAlive: jest.fn(),
  pause: jest.fn(),
  resume: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
});

// React Native's runtime defines `navigator`, which mqtt.js's phone build reads when it loads.
Object.assign(globalThis, { navigator: { product: 'ReactNative' } });

// A lab build: its broker's self-signed certificate is the one authority trusted.
const LAB_CA = '-----BEGIN CERTIFICATE-----\nMIIB...lab...\n-----END CERTIFICATE-----\n';

// Loaded after the fake is in place: the library reads the native module when it loads.
const { createMqttPort } =
  jest.requireActual<typeof import('./mqttClient.native')>('./mqttClient.native');
const mqttPort = createMqttPort({ brokerCa: LAB_CA });

const CONNACK = Buffer.from([0x20, 0x02, 0x00, 0x00]);

function handshakeDone(id: number): void {
  DeviceEventEmitter.emit('connect', {
    id,
    connection: {
      localAddress: '10.0.2.15',
      localPort: 50000,
      remoteAddress: '127.0.0.1',
      remotePort: 4443,
      remoteFamily: 'IPv4',
    },
  });
}

const clients: MqttClientPort[] = [];

async function opened(uri = 'mqtts://localhost:4443') {
  const client: MqttClientPort = await mqttPort.createClient(uri, 'user-7', {
    username: 'user-7',
    password: 'token',
  });
  const events: string[] = [];
  client.on('connect', () => events.push('connect'));
  client.on('error', (error) => events.push(`error ${String(error)}`));
  client.on('closed', () => events.push('closed'));
  clients.push(client);
  client.connect();
  await flush();
  const [id] = [...sockets.keys()].slice(-1);
  return { client, events, id, socket: sockets.get(id) as NativeSocket };
}

afterEach(() => {
  for (const client of clients.splice(0)) client.disconnect();
  sockets.clear();
});

test('CONNECT waits for the end of the handshake, then goes out and the session opens', async () => {
  const { events, id, socket } = await opened();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(socket).toMatchObject({ host: 'localhost', port: 4443 });
  expect(socket.written).toEqual([]);

  handshakeDone(id);
  // The CONNECT packet, written in pieces, each after the socket took the one before.
  const bytes = await until('the CONNECT packet with the client id', () => {
    const sent = Buffer.concat(socket.written);
    return sent.includes(Buffer.from('user-7')) && sent;
  });
  expect(bytes[0]).toBe(0x10); // CONNECT

  DeviceEventEmitter.emit('data', { id, data: CONNACK.toString('base64') });
  await flush();
  expect(events).toEqual(['connect']);
});

// The socket checks the broker's certificate and name in the handshake; a refusal there
// reaches the library as the error and close events of a socket that never connected.
test.each([
  ['the connection refused', 'Connection refused'],
  ['the certificate for another host', 'No subject alternative DNS name matching localhost found.'],
])('%s during the handshake: no byte goes out and the attempt fails', async (_, message) => {
  const { events, id, socket } = await opened();
  DeviceEventEmitter.emit('error', { id, error: message });
  DeviceEventEmitter.emit('close', { id, error: true });
  await until('the attempt to end', () => events.includes('closed'));
  expect(socket.written).toEqual([]);
  expect(events).toContain(`error Error: ${message}`);
  expect(events).not.toContain('connect');
});

test('the CA setting reaches the socket as the certificate text', async () => {
  const { socket } = await opened();
  expect(socket.tls).toMatchObject({ ca: LAB_CA });
});
