// The phone's TLS socket on a JDK: react-native-tcp-socket's Android client as installed
// (with the patches under patches/ applied), compiled once per run against the stand-ins of
// the Android and React Native classes it touches (jdk/java/), and driven as its module
// drives it for connectTLS. It connects to Node TLS servers holding certificates made here
// with openssl, and to the lab's broker through an MQTT CONNECT.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startLab, type Lab } from '../lab';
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
} from '../src/testing/certificates';

const ROOT = path.join(__dirname, '..');
const LIBRARY_JAVA = path.join(
  ROOT,
  'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
);
const STAND_INS = path.join(__dirname, 'java');
/** The library's TLS client and what it is made of (the module and the server stay out). */
const CLIENT_SOURCES = [
  'TcpSocketClient.java',
  'SSLCertificateHelper.java',
  'TcpSocket.java',
  'KeystoreInfo.java',
  'ResolvableOption.java',
];

const jdk = ['javac', 'java'].every(
  (tool) => spawnSync(tool, ['-version'], { stdio: 'ignore' }).status === 0,
);
// On a developer's machine without a JDK the test stands aside; in CI (which installs
// Debian's headless JDK) a missing JDK is a failure, not a skip.
const run = jdk || process.env.CI ? describe : describe.skip;

interface DriverResult {
  connected: boolean;
  error?: string;
  peer?: PeerCertificate;
  peerError?: string;
  received?: string;
  events: string[];
}

const execFileAsync = promisify(execFile);

/** An MQTT 3.1.1 CONNECT with a clean session, user name and password. */
function mqttConnect(clientId: string, username: string, password: string): Buffer {
  const text = (value: string) => {
    const bytes = Buffer.from(value, 'utf8');
    return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
  };
  const body = Buffer.concat([
    text('MQTT'),
    Buffer.from([4, 0xc2, 0, 30]), // level 4; user name, password, clean session; keep-alive 30 s
    text(clientId),
    text(username),
    text(password),
  ]);
  const lengthBytes: number[] = [];
  let length = body.length;
  do {
    lengthBytes.push((length % 128) | (length >= 128 ? 0x80 : 0));
    length = Math.floor(length / 128);
  } while (length > 0);
  return Buffer.concat([Buffer.from([0x10, ...lengthBytes]), body]);
}

run('the TLS client of react-native-tcp-socket on a JDK', () => {
  let dir: string;
  let classes: string;
  let hostsFile: string;

  function drive(
    host: string,
    port: number,
    caFile: string,
    send: Buffer,
    expected: number,
    endWaitMs?: number,
  ): Promise<DriverResult> {
    return execFileAsync(
      'java',
      [
        '-XX:TieredStopAtLevel=1',
        '-XX:+UseSerialGC',
        `-Djdk.net.hosts.file=${hostsFile}`,
        '-cp',
        classes,
        'com.asterinet.react.tcpsocket.TlsDriver',
        host,
        String(port),
        caFile,
        send.toString('hex'),
        String(expected),
        ...(endWaitMs === undefined ? [] : [String(endWaitMs)]),
      ],
      { timeout: 30_000 },
    ).then(({ stdout }) => JSON.parse(stdout) as DriverResult);
  }

  beforeAll(() => {
    if (!jdk)
      throw new Error(
        'CI is set but javac/java are missing: apt-get install openjdk-17-jdk-headless',
      );
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-jdk-'));
    classes = path.join(dir, 'classes');
    hostsFile = path.join(dir, 'hosts');
    fs.writeFileSync(hostsFile, `127.0.0.1 ${HOSTS.join(' ')}\n`);
    const standIns = (fs.readdirSync(STAND_INS, { recursive: true }) as string[])
      .filter((file) => file.endsWith('.java'))
      .map((file) => path.join(STAND_INS, file));
    // Its notes (the library's deprecated calls) are not shown; a failure's output is.
    execFileSync(
      'javac',
      [
        '-nowarn',
        '-encoding',
        'UTF-8',
        '-d',
        classes,
        ...CLIENT_SOURCES.map((file) => path.join(LIBRARY_JAVA, file)),
        ...standIns,
      ],
      { stdio: 'pipe' },
    );
  }, 60_000);

  afterAll(() => {
    if (dir !== undefined) fs.rmSync(dir, { recursive: true, force: true });
  });

  describe('against certificates made for each case', () => {
    const results = new Map<
      string,
      { result: DriverResult; serverReceived: number; serverName: string | false | null }
    >();
    const PROBE = Buffer.from('zelvio probe');

    beforeAll(async () => {
      const authority = makeAuthority(dir, 'ca');
      const other = makeAuthority(dir, 'other-ca');
      const servers = await Promise.all(
        ROWS.map((row, i) => {
          const leaf = makeLeaf(dir, `leaf-${i}`, row, row.otherAuthority ? other : authority);
          return echoServer(leaf.key, leaf.cert);
        }),
      );
      try {
        const runs = await Promise.all(
          ROWS.map((row, i) =>
            drive(row.reached, servers[i].port, authority.cert, PROBE, PROBE.length),
          ),
        );
        ROWS.forEach((row, i) =>
          results.set(row.certificate + row.reached, {
            result: runs[i],
            serverReceived: servers[i].state.received,
            serverName: servers[i].state.serverName,
          }),
        );
      } finally {
        await Promise.all(
          servers.map(({ server }) => new Promise((resolve) => server.close(resolve))),
        );
      }
    }, 60_000);

    test.each(ROWS.filter((row) => row.connects))(
      '$certificate, reached as $reached: connected, with the peer certificate',
      (row) => {
        const { result, serverName } = results.get(row.certificate + row.reached)!;
        expect(result.connected).toBe(true);
        // The name asked for goes out as SNI; an address or "localhost" (no dot) does not.
        expect(serverName).toBe(serverNameFor(row));
        // Connected, the probe written and its echo received, in the order the server allows.
        expect(result.events[0]).toBe('connect');
        expect([...result.events].sort()).toEqual(['connect', 'data', 'written']);
        expect(result.peerError).toBeUndefined();
        expect(Buffer.from(result.received ?? '', 'hex').toString()).toBe(PROBE.toString());
        expectPeerCertificate(row, result.peer!);
      },
    );

    test.each(ROWS.filter((row) => !row.connects))(
      '$certificate, reached as $reached: refused at the handshake',
      (row) => {
        const { result, serverReceived } = results.get(row.certificate + row.reached)!;
        expect(result.connected).toBe(false);
        expect(result.error).toMatch(/^javax\.net\.ssl\.SSLHandshakeException: /);
        expect(result.error).toMatch(row.refusal!);
        expect(serverReceived).toBe(0);
      },
    );
  });

  describe('a connection the peer breaks off after the handshake', () => {
    // A broker that goes away without closing TLS (a reset, a crash, a dropped route) must
    // reach the app as an error at once, not only at its next write (the MQTT ping).
    test.each([
      ['reset', 'error: java.net.SocketException'],
      ['closed', 'end'],
    ] as const)(
      '%s by the peer: the listener hears %s',
      async (how, heard) => {
        const authority = makeAuthority(dir, `ca-${how}`);
        const [row] = ROWS;
        const leaf = makeLeaf(dir, `leaf-${how}`, row, authority);
        const { server, port } = await breakOffServer(leaf, how);
        try {
          const probe = Buffer.from('zelvio probe');
          const result = await drive(row.reached, port, authority.cert, probe, probe.length, 5000);
          expect(result.connected).toBe(true);
          expect(result.events).toEqual(
            expect.arrayContaining([expect.stringMatching(`^${heard}`)]),
          );
        } finally {
          await new Promise((resolve) => server.close(resolve));
        }
      },
      30_000,
    );
  });

  describe("against the lab's broker", () => {
    let lab: Lab;

    beforeAll(async () => {
      lab = await startLab({ seedHistory: false });
    }, 30_000);

    afterAll(async () => {
      await lab?.stop();
    });

    test('an MQTT CONNECT over the socket is answered with CONNACK, accepted', async () => {
      const account = await lab.seedAccount({ email: 'jdk@zelvio.test', password: 'secret-1' });
      const port = Number(new URL(lab.urls.brokerTls).port);
      const id = String(account.id_user);
      const connect = mqttConnect(`${id}-jdk`, id, account.token);
      const result = await drive('localhost', port, lab.certPath!, connect, 4);
      expect(result).toMatchObject({ connected: true, peer: { subject: { CN: 'localhost' } } });
      expect(result.peerError).toBeUndefined();
      // CONNACK: no session present, return code 0 (accepted).
      expect(result.received).toBe('20020000');
    }, 30_000);
  });
});
