// The broker client on the phone. The React Native build of mqtt.js speaks only WebSocket,
// so MQTT over TLS ("mqtts", the production broker) runs on a TLS socket of the phone's
// own TCP stack, checked against the platform's trusted certificates, wrapped as the
// duplex stream mqtt.js reads and writes.
import { connect, MqttClient } from 'mqtt';
import { Duplex } from 'readable-stream';
import TcpSocket from 'react-native-tcp-socket';

import { createMqttPort, type ClientBuilder } from './mqttClientCore';
import type { MqttPort } from './ports';

/** The standard port of MQTT over TLS, when the URI names none. */
const MQTTS_DEFAULT_PORT = 8883;

function endpointOf(uri: string): { host: string; port: number } {
  const match = /^mqtts:\/\/(\[[^\]]+\]|[^:/?#[\]]+)(?::(\d+))?(?:[/?#]|$)/i.exec(uri);
  if (match === null) throw new Error('broker URI has no host');
  const host = match[1].startsWith('[') ? match[1].slice(1, -1) : match[1];
  const port = match[2] === undefined ? MQTTS_DEFAULT_PORT : Number(match[2]);
  if (port < 1 || port > 65535) throw new Error('broker URI port out of range');
  return { host, port };
}

// mqtt.js reports a stream error as "error" only when it carries a code; the socket's
// errors are plain messages, so each is given one.
function socketError(error: unknown): Error & { code: string } {
  const failure = error instanceof Error ? error : new Error(String(error));
  const code = (failure as { code?: unknown }).code;
  return Object.assign(failure, {
    code: typeof code === 'string' && code !== '' ? code : 'ESOCKET',
  });
}

function tlsStream(host: string, port: number): Duplex {
  const socket = TcpSocket.connectTLS({ host, port });
  const stream = new Duplex({
    // Data is pushed as the socket delivers it.
    read() {},
    write(chunk: Uint8Array, _encoding, done) {
      socket.write(chunk, undefined, (error) => done(error ?? null));
    },
    final(done) {
      socket.end();
      done();
    },
    destroy(error, done) {
      socket.destroy();
      done(error);
    },
  });
  socket.on('data', (data) => stream.push(data));
  socket.on('end', () => stream.push(null));
  socket.on('error', (error) => stream.destroy(socketError(error)));
  socket.on('close', () => stream.destroy());
  return stream;
}

const mqttsClient: ClientBuilder = (uri, options) => {
  const { host, port } = endpointOf(uri);
  return new MqttClient(() => tlsStream(host, port), options);
};

export const mqttPort: MqttPort = createMqttPort({ mqtts: mqttsClient, ws: connect, wss: connect });
