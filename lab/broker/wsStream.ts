// MQTT over one WebSocket as a stream for the broker, sending each MQTT packet as one
// binary frame as brokers do (the broker writes a packet in pieces: header, topic,
// payload; sent as they come, one PUBLISH would leave as several frames).
import { Duplex } from 'node:stream';
import { WebSocket } from 'ws';

/**
 * The length of the whole packet at the start of `bytes` (fixed header included), or
 * null while its header has not arrived in full. Throws on a malformed length.
 */
export function packetLength(bytes: Buffer): number | null {
  let value = 0;
  let multiplier = 1;
  for (let i = 1; i <= 4; i++) {
    if (i >= bytes.length) return null;
    const byte = bytes[i];
    value += (byte & 0x7f) * multiplier;
    if ((byte & 0x80) === 0) return i + 1 + value;
    multiplier *= 128;
  }
  throw new Error('malformed MQTT remaining length');
}

export function mqttWebSocketStream(socket: WebSocket): Duplex {
  let pending: Buffer = Buffer.alloc(0);
  const stream = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, callback) {
      if (socket.readyState !== WebSocket.OPEN) {
        callback(new Error('the WebSocket is closed'));
        return;
      }
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      try {
        for (let length = packetLength(pending); length !== null; length = packetLength(pending)) {
          if (pending.length < length) break;
          socket.send(pending.subarray(0, length), { binary: true });
          pending = pending.subarray(length);
        }
      } catch (error) {
        callback(error as Error);
        return;
      }
      callback();
    },
    final(callback) {
      socket.close();
      callback();
    },
    destroy(error, callback) {
      if (socket.readyState !== WebSocket.CLOSED) socket.terminate();
      callback(error);
    },
  });
  socket.on('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
    if (data instanceof ArrayBuffer) stream.push(Buffer.from(data));
    else stream.push(Array.isArray(data) ? Buffer.concat(data) : data);
  });
  socket.on('close', () => stream.push(null));
  socket.on('error', (error) => stream.destroy(error));
  return stream;
}
