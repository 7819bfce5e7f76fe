// The broker client on the phone. The React Native build of mqtt.js speaks only WebSocket,
// so MQTT over TLS ("mqtts", the production broker) runs on a TLS socket of the phone's
// own TCP stack, wrapped as the duplex stream mqtt.js reads and writes.
//
// The socket checks the broker's chain against the phone's trusted authorities (or the
// one certificate of the CA setting) and the broker's name against the certificate's
// subjectAltName, both in the handshake (the library's Android side as patched under
// patches/): a certificate that does not serve the host fails the connection before a
// byte of MQTT leaves the phone.
import { connect, MqttClient } from 'mqtt';
import { Duplex } from 'readable-stream';
import TcpSocket from 'react-native-tcp-socket';

import type * as shared from './mqttClient';
import { mqttPortOver, type ClientBuilder } from './mqttClientCore';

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

function tlsStream(host: string, port: number, ca: string): Duplex {
  const socket = TcpSocket.connectTLS({ host, port, ...(ca !== '' ? { ca } : {}) });
  const stream = new Duplex({
    // Data is pushed as the socket delivers it.
    read() {},
    write(chunk: Uint8Array, _encoding, done) {
      try {
        socket.write(chunk, undefined, (error) => done(error ?? null));
      } catch (error) {
        // The socket refuses writes once closed; the stream fails instead of the app.
        done(socketError(error));
      }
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
  // The socket refuses writes until its handshake has ended, and mqtt.js writes CONNECT on
  // the next tick: what it writes waits in the corked stream.
  stream.cork();
  socket.once('secureConnect', () => stream.uncork());
  socket.on('data', (data) => stream.push(data));
  socket.on('end', () => stream.push(null));
  socket.on('error', (error) => stream.destroy(socketError(error)));
  socket.on('close', () => stream.destroy());
  return stream;
}

/** The phone's broker client; `brokerCa` is the CA setting (empty: the phone's authorities). */
export const createMqttPort: typeof shared.createMqttPort = ({ brokerCa }) => {
  const mqtts: ClientBuilder = (uri, options) => {
    const { host, port } = endpointOf(uri);
    return new MqttClient(() => tlsStream(host, port, brokerCa), options);
  };
  return mqttPortOver({ mqtts, ws: connect, wss: connect });
};
