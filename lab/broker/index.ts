// The embedded MQTT broker: plain MQTT on loopback (a debugging tap for tools, open to
// anyone on this machine, never to be exposed), MQTT over TLS and MQTT over WebSocket
// (for the browser build, path "/mqtt"), the two the app uses, where every client signs in:
// the app with its user id and access token, a virtual device with its own secret, the
// lab's own clients with the lab's credential. What each may do is in ./rules. An
// account's connection lasts as long as its token: it is closed when the token expires or
// its session ends (a password change, a completed recovery). No retained message is kept
// from an account or on a command topic (the flag is stripped), and a device's readings
// are stored before the broker acknowledges them.
import { Aedes, type Client } from 'aedes';
import crypto from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';

import type { TokenClaims } from '../cloud/auth';
import { closeServer, listen } from '../net';
import { deviceClientId, parseTopic } from '../topics';
import { ensureCertificate } from './cert';
import { clientIdFitsUser, mayPublish, maySubscribe, type Identity, type Ownership } from './rules';
import { mqttWebSocketStream } from './wsStream';

export interface BrokerLogin {
  username: string;
  password: string;
}

/** What the broker asks of the lab to sign clients in and to check their rights. */
export interface BrokerAuthority extends Ownership {
  /** The lab's own credential (the cloud's telemetry subscriber, tools of the lab). */
  lab: BrokerLogin;
  /** Whether `secret` is the secret the lab issued to the device of that name. */
  isDeviceSecret(name: string, secret: string): boolean;
  /** The claims of a token good right now (signature, expiry, current session), else null. */
  accountOf(token: string): Promise<TokenClaims | null>;
  /** Whether claims checked at sign-in are still good (not expired, session not ended). */
  isSessionCurrent(claims: TokenClaims): boolean;
  /**
   * Stores a reading a device published on its telemetry topic; called before the broker
   * acknowledges it, so a throw leaves it unacknowledged (the device sends it again).
   */
  storeReading?(device: string, payload: string): void;
}

/** What the broker reports to an observer (tests watching what a client did). */
export type BrokerEvent =
  | { type: 'connect' | 'disconnect' | 'refused'; clientId: string }
  | { type: 'subscribe'; clientId: string; topic: string; qos: number }
  | {
      type: 'publish';
      clientId: string;
      topic: string;
      payload: string;
      qos: number;
      retain: boolean;
    };

export interface BrokerOptions {
  host: string;
  ports: { tcp: number; tls: number; ws: number };
  /** Directory of the TLS certificate. */
  certDir: string;
  authority: BrokerAuthority;
  /** Told of each sign-in, refusal, granted subscription, publication and disconnection. */
  observe?: (event: BrokerEvent) => void;
}

export interface Broker {
  urls: { tcp: string; tls: string; ws: string };
  certPath: string;
  /**
   * While true, every connection but the lab's own and the devices' is refused (and open
   * ones are dropped): the app sees the broker down.
   */
  refuseConnections(refuse: boolean): void;
  /** Ids of the clients connected right now. */
  clientIds(): string[];
  /** Closes the user's connections whose session is no longer current. */
  endSessions(idUser: number): void;
  /**
   * A connection inside this process, for the lab's own clients and virtual devices: no
   * socket, so ten thousand devices do not use up the process's file descriptors. Its
   * clients sign in like any other (no tap rights).
   */
  inProcessStream(): Duplex;
  stop(): Promise<void>;
}

/** MQTT 3.1.1 CONNACK return codes. */
const REFUSED = { identifier: 2, unavailable: 3, badLogin: 4, notAuthorised: 5 } as const;

/** setTimeout's longest delay; a token's expiry further out is waited for in steps. */
const MAX_DELAY_MS = 2 ** 31 - 1;

type Refusal = Error & { returnCode: 2 | 3 | 4 | 5 };

function refusal(message: string, returnCode: 2 | 3 | 4 | 5): Refusal {
  return Object.assign(new Error(message), { returnCode });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Two connected stream ends: what one writes, the other reads; either end closes both. */
function duplexPair(): [Duplex, Duplex] {
  const ends: Duplex[] = [];
  const end = (other: () => Duplex) =>
    new Duplex({
      read() {},
      write(chunk, _encoding, callback) {
        other().push(chunk);
        callback();
      },
      final(callback) {
        other().push(null);
        callback();
      },
      destroy(error, callback) {
        const peer = other();
        if (!peer.destroyed) peer.destroy();
        callback(error);
      },
    });
  ends.push(
    end(() => ends[1]),
    end(() => ends[0]),
  );
  return [ends[0], ends[1]];
}

export async function startBroker(options: BrokerOptions): Promise<Broker> {
  const { host, ports, authority } = options;
  const observe = options.observe ?? (() => undefined);
  let refusing = false;
  const identities = new WeakMap<Client, Identity>();
  /** An account connection's token claims and the timer that closes it at their expiry. */
  const sessions = new Map<Client, { claims: TokenClaims; timer: ReturnType<typeof setTimeout> }>();
  const sessionOver = (client: Client) => {
    const session = sessions.get(client);
    return session !== undefined && !authority.isSessionCurrent(session.claims);
  };
  const watchExpiry = (client: Client, claims: TokenClaims) => {
    const left = claims.expiresAt - Date.now();
    const timer = setTimeout(
      () => {
        if (Date.now() < claims.expiresAt) watchExpiry(client, claims);
        else client.close();
      },
      Math.min(Math.max(0, left), MAX_DELAY_MS),
    );
    timer.unref();
    sessions.set(client, { claims, timer });
  };
  const tapStreams = new WeakSet<object>();
  const spared = (who: Identity | undefined) => who?.kind === 'lab' || who?.kind === 'device';

  async function identify(
    client: Client,
    username: string | undefined,
    password: string,
  ): Promise<[Identity, TokenClaims?] | Refusal> {
    const user = username ?? '';
    if (user === authority.lab.username && sameText(password, authority.lab.password)) {
      return [{ kind: 'lab' }];
    }
    if (user !== '' && authority.isDeviceSecret(user, password)) {
      // A device's secret is good for its own client id only: it can throw no one off.
      if (client.id !== deviceClientId(user)) {
        return refusal(`a device signs in as ${deviceClientId(user)}`, REFUSED.identifier);
      }
      return [{ kind: 'device', name: user }];
    }
    if (tapStreams.has(client.conn)) return [{ kind: 'tap' }];
    if (!/^[1-9]\d{0,15}$/.test(user) || password === '') {
      return refusal('sign in with the user id and the access token', REFUSED.badLogin);
    }
    const claims = await authority.accountOf(password);
    if (claims === null || String(claims.idUser) !== user) {
      return refusal('the access token is not valid for that user', REFUSED.badLogin);
    }
    if (!clientIdFitsUser(client.id, claims.idUser)) {
      return refusal("the client id must start with the user's id", REFUSED.identifier);
    }
    return [{ kind: 'user', id: claims.idUser }, claims];
  }

  /** What a publication does beyond the rights: its retain flag, a reading stored first. */
  function acceptPublish(
    who: Identity,
    packet: { topic: string; payload: Buffer | string; retain: boolean },
  ) {
    const topic = parseTopic(packet.topic);
    // A retained command would reach whoever next subscribes (a new owner's device).
    if (packet.retain && (who.kind === 'user' || topic?.kind === 'command')) packet.retain = false;
    if (who.kind === 'device' && topic?.kind === 'telemetry') {
      authority.storeReading?.(who.name, packet.payload.toString());
    }
  }

  const aedes = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      identify(client, username, password?.toString('utf8') ?? '').then(
        (outcome) => {
          if (refusing && (outcome instanceof Error || !spared(outcome[0]))) {
            observe({ type: 'refused', clientId: client.id });
            done(refusal('connections refused by the lab', REFUSED.unavailable), false);
          } else if (outcome instanceof Error) {
            observe({ type: 'refused', clientId: client.id });
            done(outcome, false);
          } else {
            const [who, claims] = outcome;
            identities.set(client, who);
            if (claims !== undefined) watchExpiry(client, claims);
            done(null, true);
          }
        },
        () => {
          observe({ type: 'refused', clientId: client.id });
          done(refusal('sign-in failed', REFUSED.notAuthorised), false);
        },
      );
    },
    authorizeSubscribe: (client, subscription, done) => {
      const who = identities.get(client);
      const ok =
        who !== undefined &&
        !sessionOver(client) &&
        maySubscribe(who, subscription.topic, authority);
      done(null, ok ? subscription : null);
    },
    authorizePublish: (client, packet, done) => {
      const who = client === null ? undefined : identities.get(client);
      if (who === undefined || sessionOver(client!) || !mayPublish(who, packet.topic, authority)) {
        done(new Error(`not authorised to publish on ${packet.topic}`));
        return;
      }
      try {
        acceptPublish(who, packet);
      } catch (error) {
        done(error as Error);
        return;
      }
      done(null);
    },
    authorizeForward: (client, packet) => {
      const who = identities.get(client);
      return who !== undefined && !sessionOver(client) && maySubscribe(who, packet.topic, authority)
        ? packet
        : null;
    },
  });
  const connected = new Map<string, Client>();
  aedes.on('client', (client) => {
    connected.set(client.id, client);
    observe({ type: 'connect', clientId: client.id });
  });
  aedes.on('subscribe', (subscriptions, client) => {
    for (const { topic, qos } of subscriptions)
      observe({ type: 'subscribe', clientId: client.id, topic, qos });
  });
  aedes.on('publish', (packet, client) => {
    // the broker's own messages ($SYS, wills) come without a client
    if (client === null || client === undefined) return;
    const { topic, qos, retain } = packet;
    const payload = packet.payload.toString();
    observe({ type: 'publish', clientId: client.id, topic, payload, qos, retain });
  });
  aedes.on('clientDisconnect', (client) => {
    clearTimeout(sessions.get(client)?.timer);
    sessions.delete(client);
    observe({ type: 'disconnect', clientId: client.id });
    if (connected.get(client.id) === client) connected.delete(client.id);
  });

  const tcpServer = net.createServer((socket) => {
    tapStreams.add(socket);
    aedes.handle(socket);
  });
  const { key, cert, certPath } = ensureCertificate(options.certDir);
  const tlsServer = tls.createServer({ key, cert }, (socket) => aedes.handle(socket));
  const httpServer = http.createServer((req, res) => {
    req.resume();
    res.writeHead(426, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'MQTT over WebSocket only, at /mqtt' }));
  });
  const wss = new WebSocketServer({ server: httpServer, path: '/mqtt' });
  // the WebSocket server repeats its HTTP server's errors; the listen below reports them
  wss.on('error', () => undefined);
  wss.on('connection', (socket, request) => {
    aedes.handle(mqttWebSocketStream(socket), request);
  });

  const tcpPort = await listen(tcpServer, ports.tcp, host);
  const tlsPort = await listen(tlsServer, ports.tls, host);
  const wsPort = await listen(httpServer, ports.ws, host);

  return {
    urls: {
      tcp: `mqtt://${host}:${tcpPort}`,
      tls: `mqtts://${host}:${tlsPort}`,
      ws: `ws://${host}:${wsPort}/mqtt`,
    },
    certPath,
    refuseConnections(refuse) {
      refusing = refuse;
      if (refuse) {
        for (const client of connected.values())
          if (!spared(identities.get(client))) client.close();
      }
    },
    clientIds: () => [...connected.keys()],
    endSessions(idUser) {
      for (const [client, { claims }] of sessions) {
        if (claims.idUser === idUser && sessionOver(client)) client.close();
      }
    },
    inProcessStream() {
      const [client, server] = duplexPair();
      aedes.handle(server);
      return client;
    },
    async stop() {
      for (const { timer } of sessions.values()) clearTimeout(timer);
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      for (const client of wss.clients) client.terminate();
      await Promise.all([closeServer(tcpServer), closeServer(tlsServer), closeServer(httpServer)]);
    },
  };
}
