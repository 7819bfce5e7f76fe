// The stand-in of react-native-tcp-socket's native module, driven through the library's
// own JavaScript (connectTLS), against the table of certificates that the module's patched
// Java passes on a JDK (jdk/tcpSocket.test.ts): the same connections made or refused, the
// same SNI, the same peer-certificate answer. The phone app's Jest road relies on it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  breakOffServer,
  echoServer,
  expectPeerCertificate,
  HOSTS,
  makeAuthority,
  makeLeaf,
  ROWS,
  serverNameFor,
  type PeerCertificate,
  type Row,
} from './certificates';
import { installTlsSockets } from './tlsSocketsModule';
import { until } from './wait';

const sockets = installTlsSockets(Object.fromEntries(HOSTS.map((name) => [name, '127.0.0.1'])));
// The library's entry sets module.exports: the object itself is what its default import gives.
const TcpSocket =
  jest.requireActual<typeof import('react-native-tcp-socket').default>('react-native-tcp-socket');

const PROBE = 'zelvio probe';

interface Outcome {
  events: string[];
  echo: string;
  peer: PeerCertificate | null;
  serverReceived: number;
  serverName: string | false | null;
}

let dir: string;
const outcomes = new Map<Row, Outcome>();

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-sockets-'));
  const authority = makeAuthority(dir, 'ca');
  const other = makeAuthority(dir, 'other-ca');
  const ca = fs.readFileSync(authority.cert, 'utf8');
  await Promise.all(
    ROWS.map(async (row, i) => {
      const leaf = makeLeaf(dir, `leaf-${i}`, row, row.otherAuthority ? other : authority);
      const { server, state, port } = await echoServer(leaf.key, leaf.cert);
      const outcome: Outcome = {
        events: [],
        echo: '',
        peer: null,
        serverReceived: 0,
        serverName: null,
      };
      const socket = TcpSocket.connectTLS({ host: row.reached, port, ca });
      socket.on('secureConnect', () => {
        outcome.events.push('connect');
        socket.write(PROBE);
        void socket
          .getPeerCertificate()
          .then((peer: unknown) => (outcome.peer = peer as PeerCertificate));
      });
      socket.on('data', (data) => (outcome.echo += data.toString()));
      socket.on('error', () => outcome.events.push('error'));
      try {
        await until(
          `the ${row.certificate} case to end`,
          () =>
            outcome.events.includes('error') || (outcome.echo === PROBE && outcome.peer !== null),
        );
      } finally {
        socket.destroy();
        outcome.serverReceived = state.received;
        outcome.serverName = state.serverName;
        outcomes.set(row, outcome);
        await new Promise((resolve) => server.close(resolve));
      }
    }),
  );
}, 60_000);

afterAll(() => {
  sockets.closeAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

test.each(ROWS.filter((row) => row.connects))(
  '$certificate, reached as $reached: connected, with the peer certificate',
  (row) => {
    const { events, echo, peer, serverName } = outcomes.get(row)!;
    expect(events).toEqual(['connect']);
    expect(echo).toBe(PROBE);
    expect(serverName).toBe(serverNameFor(row));
    expectPeerCertificate(row, peer!);
  },
);

test.each(ROWS.filter((row) => !row.connects))(
  '$certificate, reached as $reached: refused at the handshake',
  (row) => {
    const { events, serverReceived } = outcomes.get(row)!;
    expect(events[0]).toBe('error');
    expect(events).not.toContain('connect');
    expect(serverReceived).toBe(0);
  },
);

// As the patched module's receiver does: a reset after the handshake reaches the app as an
// error at once, an orderly close as the end.
test.each([
  ['reset', 'error'],
  ['closed', 'end'],
] as const)(
  'a connection %s by the peer after the handshake: the socket hears %s',
  async (how, heard) => {
    const authority = makeAuthority(dir, `ca-${how}`);
    const [row] = ROWS;
    const { server, port } = await breakOffServer(
      makeLeaf(dir, `leaf-${how}`, row, authority),
      how,
    );
    const events: string[] = [];
    const socket = TcpSocket.connectTLS({
      host: row.reached,
      port,
      ca: fs.readFileSync(authority.cert, 'utf8'),
    });
    socket.on('secureConnect', () => socket.write(PROBE));
    socket.on('data', () => events.push('data'));
    socket.on('end', () => events.push('end'));
    socket.on('error', () => events.push('error'));
    try {
      await until(`the ${how} connection's ${heard}`, () => events.includes(heard));
      expect(events[0]).toBe('data');
    } finally {
      socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  },
);
