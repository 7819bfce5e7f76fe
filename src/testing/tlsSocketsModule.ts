// react-native-tcp-socket's native module (TcpSockets) for tests, on Node's own TLS sockets,
// answering as the library's Android module does: the same methods, the same events with
// the same fields, sent through the device event emitter, and the same blind spots.
//
// What the Android module does, and so this one:
// - `startTLS` before `connect` keeps the TLS options; `connect` opens the TCP connection,
//   runs the handshake (the CA option as the only trusted authority, the connected host
//   name as SNI and matched on the certificate's subjectAltName, as the patched module
//   does), and only then sends "connect". A failure on the way sends "error" alone.
//   src/testing/tlsSocketsModule.native.test.ts holds it to the table the module's Java
//   passes on a JDK (jdk/).
// - Received bytes go out as "data" (base64), the peer's end as "end", and a read that fails
//   after the handshake (a reset) as "error", as the patched module's receiver reports it.
// - "written" follows each write; `end` and `destroy` close the socket and send "close"
//   once.
// - `getPeerCertificate` answers the peer certificate's subject and issuer (CN and
//   dnQualifier), the RSA fields only for an RSA key, the key, the dates, the
//   fingerprints and the serial number; after the socket is closed, an empty record.
// Servers (`listen`), client identities (key and certificate) and network binding
// (`interface`) are not served here: asking for one fails loudly.
import { X509Certificate } from 'node:crypto';
import dns from 'node:dns';
import net from 'node:net';
import tls from 'node:tls';
import { DeviceEventEmitter } from 'react-native';

import { installNativeModule } from './nativeModules';

type Options = Record<string, unknown>;

interface Client {
  socket: tls.TLSSocket | null;
  closed: boolean;
}

/** A distinguished name as the module answers it: CN and dnQualifier only. */
function dnOf(name: Record<string, string | string[]> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  const first = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);
  const cn = first(name?.CN);
  const dnQualifier = first(name?.dnQualifier);
  if (cn !== undefined) out.CN = cn;
  if (dnQualifier !== undefined) out.dnQualifier = dnQualifier;
  return out;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "MMM dd HH:mm:ss yyyy GMT", as the module formats a certificate's dates. */
function gmt(text: string): string {
  const d = new Date(text);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${MONTHS[d.getUTCMonth()]} ${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} ${d.getUTCFullYear()} GMT`;
}

const hexUpper = (hex: string) => BigInt(`0x${hex}`).toString(16).toUpperCase();

function certificateInfo(socket: tls.TLSSocket): Record<string, unknown> {
  const peer = socket.getPeerCertificate();
  if (peer === null || Object.keys(peer).length === 0) return {};
  const x509 = new X509Certificate(peer.raw);
  const info: Record<string, unknown> = {
    subject: dnOf(peer.subject as unknown as Record<string, string | string[]>),
    issuer: dnOf(peer.issuer as unknown as Record<string, string | string[]>),
    ca: x509.ca,
  };
  if (peer.modulus !== undefined && peer.exponent !== undefined) {
    info.modulus = hexUpper(peer.modulus);
    info.bits = peer.bits;
    info.exponent = `0x${hexUpper(peer.exponent.replace(/^0x/i, ''))}`;
  }
  return {
    ...info,
    pubkey: x509.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    valid_from: gmt(peer.valid_from),
    valid_to: gmt(peer.valid_to),
    fingerprint: peer.fingerprint,
    fingerprint256: peer.fingerprint256,
    fingerprint512: peer.fingerprint512,
    serialNumber: hexUpper(peer.serialNumber),
  };
}

function refuse(what: string): never {
  throw new Error(`TcpSockets test module: ${what} is not served here`);
}

/** What the module has done so far, for a test to look at. */
export interface TlsSocketsRecord {
  /** Each connection attempt: the host and port asked for, and the TLS options given. */
  connects: { id: number; host: string; port: number; tls: Options | undefined }[];
  /** Ids of the sockets open now. */
  open(): number[];
}

/** Resolves the names of `hosts` to their IPv4 address, any other name as the system does. */
function lookupWith(hosts: Record<string, string>): net.LookupFunction {
  return (hostname, options, callback) => {
    const address = hosts[hostname];
    if (address === undefined) {
      dns.lookup(hostname, options, callback as never);
    } else if (options.all === true) {
      (callback as (e: null, all: dns.LookupAddress[]) => void)(null, [{ address, family: 4 }]);
    } else {
      callback(null, address, 4);
    }
  };
}

/**
 * Installs the module as NativeModules.TcpSockets; load react-native-tcp-socket afterwards.
 * `hosts` names that resolve to an address of this machine (as a phone's DNS would).
 * Every socket still open is closed by the returned `closeAll`.
 */
export function installTlsSockets(
  hosts: Record<string, string> = {},
): TlsSocketsRecord & { closeAll(): void } {
  const pendingTls = new Map<number, Options>();
  const clients = new Map<number, Client>();
  const connects: TlsSocketsRecord['connects'] = [];
  // Events reach the app later, as they come over the bridge from the module's threads.
  // The emitter is taken now: one coming after the test's end finds no listener.
  const events = DeviceEventEmitter;
  const emit = (event: string, params: Options) => setImmediate(() => events.emit(event, params));

  function clientOf(id: number): Client {
    const client = clients.get(id);
    if (client === undefined) throw new Error(`No socket with id ${id}`);
    return client;
  }

  function close(id: number): void {
    const client = clients.get(id);
    if (client === undefined || client.socket === null || client.closed) return;
    client.closed = true;
    client.socket.end();
    client.socket.destroy();
    client.socket = null;
    emit('close', { id, hadError: false });
  }

  function connect(id: number, host: string, port: number, options: Options): void {
    if (clients.has(id)) {
      emit('error', { id, error: 'connect() called twice with the same id.' });
      return;
    }
    if (options.interface !== undefined) refuse('binding to a network interface');
    const tlsOptions = pendingTls.get(id);
    if (tlsOptions === undefined) refuse('plain TCP');
    if (tlsOptions.key !== undefined || tlsOptions.cert !== undefined) refuse('a client identity');
    connects.push({ id, host, port, tls: tlsOptions });
    const verify = tlsOptions.rejectUnauthorized !== false;
    const ca = typeof tlsOptions.ca === 'string' && tlsOptions.ca !== '' ? tlsOptions.ca : null;
    const client: Client = { socket: null, closed: false };
    clients.set(id, client);
    let socket: tls.TLSSocket;
    try {
      socket = tls.connect({
        host,
        port,
        lookup: lookupWith(hosts),
        // A name goes out as SNI; an address or a name without a dot does not.
        ...(net.isIP(host) === 0 && host.includes('.') ? { servername: host } : {}),
        ...(ca !== null ? { ca: [ca] } : {}),
        rejectUnauthorized: verify,
        // Without verification the module checks no name either.
        ...(verify ? {} : { checkServerIdentity: () => undefined }),
      });
    } catch (error) {
      emit('error', { id, error: error instanceof Error ? error.message : String(error) });
      return;
    }
    client.socket = socket;
    let connected = false;
    socket.once('secureConnect', () => {
      connected = true;
      if (client.closed) return;
      emit('connect', {
        id,
        connection: {
          localAddress: socket.localAddress,
          localPort: socket.localPort,
          remoteAddress: socket.remoteAddress,
          remotePort: socket.remotePort,
          remoteFamily: socket.remoteFamily,
        },
      });
    });
    socket.on('data', (data: Buffer) => {
      if (!client.closed) emit('data', { id, data: data.toString('base64') });
    });
    socket.on('end', () => {
      if (!client.closed) emit('end', { id });
    });
    socket.on('error', (error) => {
      if (client.closed) return;
      // A failed connection or handshake ends the client; a failed read leaves its closing
      // to the app, as the module does.
      if (!connected) client.closed = true;
      emit('error', { id, error: error.message });
    });
  }

  const module = {
    startTLS(id: number, tlsOptions: Options) {
      if (clients.has(id)) refuse('TLS over a connected plain socket');
      pendingTls.set(id, tlsOptions);
    },
    connect,
    write(id: number, base64: string, msgId: number) {
      const client = clientOf(id);
      const socket = client.socket;
      if (socket === null || client.closed) {
        emit('error', { id, error: 'Attempted to write to closed socket' });
        return;
      }
      socket.write(Buffer.from(base64, 'base64'), (error) => {
        emit('written', { id, msgId, err: error ? error.message : null });
        if (error) emit('error', { id, error: error.message });
      });
    },
    end(id: number) {
      setImmediate(() => close(id));
    },
    destroy(id: number) {
      setImmediate(() => close(id));
    },
    setNoDelay(id: number, noDelay: boolean) {
      clientOf(id).socket?.setNoDelay(noDelay);
    },
    setKeepAlive(id: number, enable: boolean) {
      clientOf(id).socket?.setKeepAlive(enable);
    },
    pause(id: number) {
      clientOf(id).socket?.pause();
    },
    resume(id: number) {
      clientOf(id).socket?.resume();
    },
    async getPeerCertificate(id: number) {
      const { socket, closed } = clientOf(id);
      return socket === null || closed ? {} : certificateInfo(socket);
    },
    async getCertificate(id: number) {
      clientOf(id);
      // The app presents no certificate of its own.
      return {};
    },
    async hasIdentity() {
      return false;
    },
    listen() {
      refuse('a server socket');
    },
    close() {
      refuse('a server socket');
    },
    addListener() {},
    removeListeners() {},
  };
  installNativeModule('TcpSockets', module);

  return {
    connects,
    open: () => [...clients].filter(([, c]) => c.socket !== null && !c.closed).map(([id]) => id),
    closeAll() {
      for (const id of clients.keys()) close(id);
    },
  };
}
