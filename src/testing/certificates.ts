// TLS peers for the tests of the phone's TLS socket (the library's Java on a JDK, and the
// stand-in of its native module): certificates made with openssl for a table of cases,
// and an echo server holding one.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import tls from 'node:tls';

export const HOST = 'broker.zelvio.test';
/** Names the clients under test resolve (a hosts table of their own), all to this machine. */
export const HOSTS = ['localhost', HOST, `a.${HOST}`, 'other.zelvio.test', 'mqtt.zelvio.test'];

export interface Row {
  certificate: string;
  key: 'ec' | 'rsa';
  subject: string;
  san: string;
  reached: string;
  /** Signed by another authority than the one given as the CA setting. */
  otherAuthority?: boolean;
  connects: boolean;
  /** Why the JDK's handshake fails, in its words, for a row that does not connect. */
  refusal?: RegExp;
}

/** A row as written: reached as HOST and connecting unless it says otherwise. */
type RowSpec = Omit<Row, 'reached' | 'connects'> & Partial<Pick<Row, 'reached' | 'connects'>>;

export const ROWS: Row[] = (
  [
    { certificate: 'EC key with SAN', key: 'ec', subject: `/CN=${HOST}`, san: `DNS:${HOST}` },
    { certificate: 'RSA key with SAN', key: 'rsa', subject: `/CN=${HOST}`, san: `DNS:${HOST}` },
    { certificate: 'SAN only, no CN', key: 'ec', subject: '/O=Zelvio', san: `DNS:${HOST}` },
    {
      certificate: 'several names (the host is the last)',
      key: 'ec',
      subject: '/CN=mqtt.zelvio.test',
      san: `DNS:mqtt.zelvio.test,DNS:${HOST},DNS:localhost`,
      reached: 'localhost',
    },
    { certificate: 'wildcard', key: 'ec', subject: '/CN=*.zelvio.test', san: 'DNS:*.zelvio.test' },
    {
      certificate: 'IP SAN',
      key: 'ec',
      subject: `/CN=${HOST}`,
      san: 'IP:127.0.0.1',
      reached: '127.0.0.1',
    },
    {
      certificate: 'CN matching, SAN naming another host',
      key: 'ec',
      subject: `/CN=${HOST}`,
      san: 'DNS:other.zelvio.test',
      connects: false,
      refusal: /No subject alternative DNS name matching /,
    },
    {
      certificate: 'for another name',
      key: 'ec',
      subject: '/CN=other.zelvio.test',
      san: 'DNS:other.zelvio.test',
      connects: false,
      refusal: /No subject alternative DNS name matching /,
    },
    {
      certificate: 'wildcard, host two labels below it',
      key: 'ec',
      subject: '/CN=*.zelvio.test',
      san: 'DNS:*.zelvio.test',
      reached: `a.${HOST}`,
      connects: false,
      refusal: /No subject alternative DNS name matching /,
    },
    {
      certificate: 'address as a DNS entry',
      key: 'ec',
      subject: '/CN=127.0.0.1',
      san: 'DNS:127.0.0.1',
      reached: '127.0.0.1',
      connects: false,
      refusal: /No subject alternative names matching IP address 127\.0\.0\.1/,
    },
    {
      certificate: 'from another authority',
      key: 'ec',
      subject: `/CN=${HOST}`,
      san: `DNS:${HOST}`,
      otherAuthority: true,
      connects: false,
      refusal: /PKIX path building failed/,
    },
  ] satisfies RowSpec[]
).map((row: RowSpec) => ({ reached: HOST, connects: true, ...row }));

function openssl(args: string[]): void {
  execFileSync('openssl', args, { stdio: 'ignore' });
}

/** openssl's arguments for a new key: EC on P-256, or RSA of 2048 bits. */
function newKey(kind: Row['key']): string[] {
  return kind === 'rsa'
    ? ['-newkey', 'rsa:2048', '-nodes']
    : ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
}

/** A self-signed authority: key and certificate paths. */
export function makeAuthority(dir: string, name: string): { key: string; cert: string } {
  const key = path.join(dir, `${name}-key.pem`);
  const cert = path.join(dir, `${name}.pem`);
  openssl([
    'req',
    '-x509',
    ...newKey('ec'),
    '-days',
    '2',
    '-subj',
    `/CN=Zelvio ${name}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  return { key, cert };
}

/** A server certificate signed by the authority, with the row's key, subject and SAN. */
export function makeLeaf(
  dir: string,
  name: string,
  row: Row,
  authority: { key: string; cert: string },
): { key: string; cert: string } {
  const key = path.join(dir, `${name}-key.pem`);
  const csr = path.join(dir, `${name}.csr`);
  const cert = path.join(dir, `${name}.pem`);
  openssl([
    'req',
    '-new',
    ...newKey(row.key),
    '-subj',
    row.subject,
    '-addext',
    `subjectAltName=${row.san}`,
    '-keyout',
    key,
    '-out',
    csr,
  ]);
  openssl([
    'x509',
    '-req',
    '-in',
    csr,
    '-CA',
    authority.cert,
    '-CAkey',
    authority.key,
    '-days',
    '2',
    '-copy_extensions',
    'copy',
    '-out',
    cert,
  ]);
  return { key: fs.readFileSync(key, 'utf8'), cert: fs.readFileSync(cert, 'utf8') };
}

/** An echo server over TLS; counts the bytes it received and keeps the SNI it was sent. */
export async function echoServer(key: string, cert: string) {
  const state = { received: 0, serverName: null as string | false | null };
  const server = tls.createServer({ key, cert }, (socket) => {
    state.serverName = socket.servername;
    socket.on('data', (data) => {
      state.received += data.length;
      socket.write(data);
    });
    socket.on('error', () => undefined);
  });
  // A client that refuses the handshake leaves it with an error.
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, state, port: (server.address() as { port: number }).port };
}

/** The SNI a client sends for a row: the name reached, never an address or a dotless name. */
export function serverNameFor(row: Row): string | false {
  return row.reached.includes('.') && !/^[\d.]+$/.test(row.reached) ? row.reached : false;
}

/** The peer certificate as the socket module answers it (the fields checked here). */
export interface PeerCertificate {
  subject: { CN?: string };
  issuer: { CN?: string };
  modulus?: string;
  bits?: number;
  exponent?: string;
  pubkey?: string;
  fingerprint256?: string;
}

/**
 * Checks the module's answer for a row's certificate (signed by the authority "ca"): the
 * names, the key and the fingerprint, and the RSA fields for an RSA key only.
 */
export function expectPeerCertificate(row: Row, peer: PeerCertificate): void {
  expect(peer.issuer).toEqual({ CN: 'Zelvio ca' });
  expect(peer.subject.CN).toBe(/CN=([^/]+)/.exec(row.subject)?.[1]);
  expect(peer.pubkey).toMatch(/^[A-Za-z0-9+/]+=*$/);
  expect(peer.fingerprint256).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  if (row.key === 'rsa') {
    expect(peer).toMatchObject({ bits: 2048, exponent: '0x10001' });
    expect(peer.modulus).toMatch(/^[0-9A-F]{512}$/);
  } else {
    expect(peer).not.toHaveProperty('modulus');
    expect(peer).not.toHaveProperty('exponent');
  }
}

/**
 * A TLS server that echoes the first bytes it receives, then breaks the connection off:
 * `reset` resets the plain socket under the TLS one (as a crash or a dropped route does),
 * `closed` ends it in order. TLS runs over a plain server's socket so that it can be reset.
 */
export async function breakOffServer(
  leaf: { key: string; cert: string },
  how: 'reset' | 'closed',
): Promise<{ server: net.Server; port: number }> {
  const server = net.createServer((plain) => {
    plain.on('error', () => undefined);
    const secure = new tls.TLSSocket(plain, { isServer: true, key: leaf.key, cert: leaf.cert });
    secure.on('error', () => undefined);
    secure.once('data', (data) => {
      secure.write(data, () => {
        if (how === 'reset') plain.resetAndDestroy();
        else secure.end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as net.AddressInfo).port };
}
