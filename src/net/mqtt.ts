// Device messaging over the broker: the topic catalogue, client ids, and the one way a
// screen opens, uses and closes a connection. QoS 0 and retain false on everything; no
// wildcards. Connections are never shared between screens.
import type { Log } from '../log';
import type { LiveConnections } from './connections';
import type {
  ClientIdClaims,
  KeyValueStore,
  MqttClientPort,
  MqttCredentials,
  MqttMessage,
  MqttPort,
  ResumePort,
} from '../platform/ports';
import { KEYS } from '../store/keys';
import { InstallationTagSchema } from '../store/schemas';
import type { SignedIn } from '../store/token';
import { topic } from '../protocol/topics';
import { read } from './schemas';

/** Client id suffixes of the connection kinds that can be open beside others. */
export const FIRMWARE_UPDATE_SUFFIX = 'firmwareUpdate';
/** The live power states of the rooms list and of the devices list (open together). */
export const ROOMS_STATES_SUFFIX = 'roomsStates';
export const DEVICES_STATES_SUFFIX = 'devicesStates';

/**
 * The user's id followed by the kind's suffix; null when nobody is signed in or the token
 * carries no id.
 */
export function clientIdFor(user: SignedIn | null, suffix: string): string | null {
  const id = user?.userId ?? null;
  return id === null ? null : id + suffix;
}

/** The sign-in of every connection: the user id as text and the access token. */
export function credentialsFor(user: SignedIn | null): MqttCredentials | undefined {
  if (user === null || user.userId === null) return undefined;
  return { username: user.userId, password: user.token };
}

/** Six base-36 characters. */
export function makeTag(random: () => number = Math.random): string {
  let tag = '';
  for (let i = 0; i < 6; i++) tag += Math.floor(random() * 36).toString(36);
  return tag;
}

/**
 * Client ids as the broker sees them: the id of the kind followed by "-" and this
 * installation's tag, so that two phones of one account keep their own sessions, and a
 * further "-2", "-3"... while the same id is already in use on this phone, or in another
 * tab of the same site (`claims`). Without the tag (`enabled` false) the ids stay exactly
 * as formed, for a broker that requires that.
 */
export interface ClientIds {
  acquire(baseId: string): Promise<string>;
  release(id: string): void;
}

export function createClientIds(
  store: KeyValueStore,
  enabled: boolean,
  log: Log,
  claims: ClientIdClaims,
  random: () => number = Math.random,
): ClientIds {
  /** The ids in use here, each with the release of its claim (null while it is asked). */
  const live = new Map<string, (() => void) | null>();
  let tag: Promise<string> | null = null;
  const installationTag = async (): Promise<string> => {
    try {
      const stored = await store.getItem(KEYS.installationTag);
      if (stored !== null && read(InstallationTagSchema, stored).ok) return stored;
    } catch (error) {
      log.info('mqtt: the installation tag cannot be read', error);
    }
    const made = makeTag(random);
    store.setItem(KEYS.installationTag, made).catch((error: unknown) => {
      log.info('mqtt: the installation tag cannot be kept', error);
    });
    return made;
  };
  return {
    async acquire(baseId) {
      if (!enabled) return baseId;
      tag ??= installationTag();
      const tagged = `${baseId}-${await tag}`;
      for (let n = 1; ; n++) {
        const id = n === 1 ? tagged : `${tagged}-${n}`;
        if (live.has(id)) continue;
        live.set(id, null);
        const release = await claims.claim(id);
        if (release === null) {
          live.delete(id);
          continue;
        }
        live.set(id, release);
        return id;
      }
    },
    release(id) {
      live.get(id)?.();
      live.delete(id);
    },
  };
}

/**
 * How the app signs in to the broker: 'token' (user id and access token, for a broker that
 * checks the user's rights) or 'none' (no user name and no password, for a broker that
 * lets the app's clients in without them).
 */
export type BrokerSignIn = 'token' | 'none';

/** Reads the setting; anything but "none" (any case, blanks around) is 'token'. */
export function brokerSignIn(value: string): BrokerSignIn {
  return value.trim().toLowerCase() === 'none' ? 'none' : 'token';
}

export interface MqttDeps {
  mqtt: MqttPort;
  brokerUri: string;
  log: Log;
  /** What the connections hand the broker as sign-in; 'token' when not given. */
  signIn?: BrokerSignIn;
  /** Where the open connections are counted, for the end of a session. */
  connections?: LiveConnections;
  /**
   * Whether `token` is the access token still stored: a connection opened for a session
   * that has ended meanwhile (a deletion that finished after the logout) ends at once.
   */
  holdsToken?: (token: string) => Promise<boolean>;
  /** The installation's tagging of client ids; the ids stay bare without it. */
  clientIds?: ClientIds;
  /** Network back / app in front: a connection that is down tries again at once. */
  resume?: ResumePort;
  /** Told of every connection as it comes up, after the kind's own work (the outbox). */
  onConnected?: (connection: Connection) => void;
  /**
   * The broker refused to sign in with `token` (see `refusesSignIn`); told at each such
   * refusal, while the connection goes on trying.
   */
  onSignInRefused?: (token: string) => void;
  /**
   * The broker took the sign-in with `token` and then dropped the connection before it
   * settled (within STABLE_CONNECTION_MS), for the second time or more in a row: a broker
   * that checks rights closes a connection that publishes for a device the account no
   * longer holds (deleted on another phone). Told at each such loss, while the connection
   * goes on trying.
   */
  onDroppedEarly?: (token: string) => void;
  /**
   * The session's sign-in as it stands now: a connection whose sign-in is refused after the
   * session went on with a new token of the same user (a password change on this phone)
   * signs in again with it.
   */
  sessionSignIn?: () => MqttCredentials | undefined;
}

/**
 * Whether `error`, as the client library reports a failed attempt, is the broker's
 * refusal of the sign-in itself: MQTT 3.1.1 CONNACK codes 4 ("bad user name or password")
 * and 5 ("not authorized"), MQTT 5 codes 134 and 135. The session that the token belongs
 * to may have ended.
 */
export function refusesSignIn(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 4 || code === 5 || code === 134 || code === 135;
}

/** Where a connection stands: not yet up, up, lost and trying again, or ended for good. */
export type ConnectionState = 'connecting' | 'connected' | 'offline' | 'closed';

/** A screen's handle on one connection. Usable at once; acts once the client exists. */
export interface Connection {
  subscribe(topic: string): void;
  /**
   * Sends at once when the connection is up and returns true; returns false and sends
   * nothing otherwise: a command is never held back to go out late.
   */
  publish(topic: string, payload: string): boolean;
  /** Ends the connection for good: no reconnection, late events are ignored. */
  close(): void;
  readonly closed: boolean;
  readonly state: ConnectionState;
  /** The user the connection is for, or null when it was opened without one. */
  readonly user: string | null;
}

/** The first retry after a loss comes within this pause (half to all of it, by jitter). */
export const FIRST_RETRY_MS = 100;
/**
 * The pause doubles on each failed attempt up to this ceiling while the app is in front:
 * a screen is back within 2 s of the broker accepting again.
 */
export const RETRY_CEILING_MS = 2000;
/** The ceiling while the app is in the background, where nobody waits for the screen. */
export const BACKGROUND_RETRY_CEILING_MS = 10_000;
/** A connection that stayed up this long starts its next back-off from the first pause. */
export const STABLE_CONNECTION_MS = 5000;

/** The setup confirmation's fixed pause before connecting again. */
export const SETUP_RETRY_AFTER_ERROR_MS = 5000;

/**
 * The pause before attempt number `failures` + 1, after `failures` failed attempts in a
 * row: 100 ms, 200 ms, 400 ms... up to `ceilingMs`, each drawn between half and all of it
 * so that the phones of a broker that restarts do not all come back in the same instant.
 */
export function backoffDelay(
  failures: number,
  ceilingMs: number = RETRY_CEILING_MS,
  random: () => number = Math.random,
): number {
  const full = Math.min(ceilingMs, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(full * (0.5 + 0.5 * random()));
}

export interface OpenOptions {
  clientId: string;
  /**
   * The user the connection is for, with the access token: handed to the broker as its
   * sign-in unless the setting says none.
   */
  credentials?: MqttCredentials;
  /** A fixed pause before each new attempt instead of the back-off (setup confirmation). */
  retryDelayMs?: number;
  /** Gives up after this many failed attempts in a row (one-message connections). */
  maxAttempts?: number;
  /** Write "connected" to the log on connect (every kind but the setup confirmation). */
  logConnected?: boolean;
  /** The kind's subscriptions, then its publishes; runs on every successful connect. */
  onConnect(connection: Connection): void;
  onMessage?(message: MqttMessage): void;
  /** Every change of the connection's state, "closed" included. */
  onState?(state: ConnectionState): void;
}

/**
 * Opens a connection that lives until `close()`: after an error or an unexpected close it
 * connects again with back-off (or the fixed pause), at once when the network comes back,
 * and repeats the kind's subscriptions and publishes on each connect. The debug log keeps
 * one line per change of state, with the count of failed attempts, not one per attempt.
 */
export function openConnection(deps: MqttDeps, options: OpenOptions): Connection {
  const { log } = deps;
  let client: MqttClientPort | null = null;
  let clientId: string | null = null;
  let state: ConnectionState = 'connecting';
  let retry: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let connectedAt = 0;
  // Dropped before it settled, the one before too: not a single cut (an outage closes
  // every connection, also one that came up a moment before), but a broker that drops
  // the connection each time for what it asks.
  let earlyDrops = 0;
  /** What the client signs in with (none for a broker that takes no sign-in). */
  let signIn: MqttCredentials | undefined;
  let stopResume: (() => void) | null = null;

  const setState = (next: ConnectionState) => {
    if (state === next) return;
    state = next;
    options.onState?.(next);
  };

  const connection: Connection = {
    user: options.credentials?.username ?? null,
    get closed() {
      return state === 'closed';
    },
    get state() {
      return state;
    },
    subscribe(value) {
      if (client !== null && state === 'connected') client.subscribe(value, 0);
    },
    publish(value, payload) {
      if (client === null || state !== 'connected') return false;
      client.publish(value, payload, 0, false);
      return true;
    },
    close() {
      if (state === 'closed') return;
      if (failures > 0) log.info('mqtt: closed after failed attempts', failures);
      setState('closed');
      if (retry !== null) clearTimeout(retry);
      retry = null;
      stopResume?.();
      stopResume = null;
      deps.connections?.delete(connection);
      if (client !== null) client.disconnect();
      if (clientId !== null) deps.clientIds?.release(clientId);
    },
  };
  deps.connections?.add(connection);

  const attempt = () => {
    retry = null;
    if (state === 'closed' || client === null) return;
    try {
      client.connect();
    } catch (error) {
      onLoss('mqtt.event.error', error);
    }
  };

  // "error" and "closed" both mean the attempt or the connection is gone; the browser
  // reports a refused connection with "closed" alone. One new attempt per loss.
  const onLoss = (event: 'mqtt.event.error' | 'mqtt.event.closed', error?: unknown) => {
    if (state === 'closed' || retry !== null) return;
    if (state === 'connected') {
      const settled = Date.now() - connectedAt >= STABLE_CONNECTION_MS;
      if (settled) failures = 0;
      earlyDrops = settled ? 0 : earlyDrops + 1;
      if (earlyDrops >= 2 && signIn !== undefined) {
        log.info('mqtt: dropped by the broker right after it took the sign-in, again');
        deps.onDroppedEarly?.(signIn.password);
      }
    }
    const wasUp = state !== 'offline';
    failures += 1;
    if (wasUp) {
      if (error === undefined) log.info(event, `(${failures} failed)`);
      else log.info(event, error, `(${failures} failed)`);
    }
    setState('offline');
    if (options.maxAttempts !== undefined && failures >= options.maxAttempts) {
      log.info('mqtt: giving up after failed attempts', failures);
      connection.close();
      return;
    }
    const ceiling =
      deps.resume?.inForeground() === false ? BACKGROUND_RETRY_CEILING_MS : RETRY_CEILING_MS;
    retry = setTimeout(attempt, options.retryDelayMs ?? backoffDelay(failures, ceiling));
  };

  const resumeNow = () => {
    if (state !== 'offline' || retry === null) return;
    clearTimeout(retry);
    failures = 0;
    attempt();
  };

  const start = async () => {
    const { credentials } = options;
    if (credentials !== undefined && deps.holdsToken !== undefined) {
      const held = await deps.holdsToken(credentials.password);
      if (!held) {
        log.info('mqtt: the session has ended; not connecting');
        connection.close();
        return;
      }
      if (connection.closed) return;
    }
    const id =
      deps.clientIds === undefined
        ? options.clientId
        : await deps.clientIds.acquire(options.clientId);
    if (connection.closed) {
      deps.clientIds?.release(id);
      return;
    }
    clientId = id;
    signIn = deps.signIn === 'none' ? undefined : credentials;
    let renewing = false;
    // The session went on with a new token: the next attempt signs in with it, on a client
    // of its own under the same id (a client keeps the sign-in it was made with).
    const signInAgain = async (fresh: MqttCredentials) => {
      if (renewing) return;
      renewing = true;
      try {
        const renewed = await deps.mqtt.createClient(deps.brokerUri, id, fresh);
        if (connection.closed) return;
        const old = client;
        signIn = fresh;
        client = renewed;
        follow(renewed);
        old?.disconnect();
        log.info("mqtt: signing in again with the session's new token");
      } catch (error) {
        log.info('mqtt: the client cannot be created', error);
      } finally {
        renewing = false;
      }
    };
    const signInRefused = (refused: MqttCredentials) => {
      deps.onSignInRefused?.(refused.password);
      const fresh = deps.sessionSignIn?.();
      if (fresh === undefined || fresh.username !== refused.username) return;
      if (fresh.password !== refused.password) void signInAgain(fresh);
    };
    /** The events of `created` while it is the connection's client. */
    const follow = (created: MqttClientPort) => {
      const current = () => client === created && !connection.closed;
      created.on('closed', () => {
        if (current()) onLoss('mqtt.event.closed');
      });
      created.on('error', (error) => {
        if (!current()) return;
        if (signIn !== undefined && refusesSignIn(error)) signInRefused(signIn);
        onLoss('mqtt.event.error', error);
      });
      if (options.onMessage !== undefined) {
        const onMessage = options.onMessage;
        created.on('message', (message) => {
          if (!current()) return;
          log.info('mqtt.event.message', message.topic, message.data);
          onMessage(message);
        });
      }
      created.on('connect', () => {
        if (!current()) return;
        cameUp();
      });
    };
    const cameUp = () => {
      if (retry !== null) clearTimeout(retry);
      retry = null;
      if (options.logConnected !== false) {
        if (failures > 0) log.info('connected', `(after ${failures} failed)`);
        else log.info('connected');
      }
      connectedAt = Date.now();
      setState('connected');
      options.onConnect(connection);
      if (!connection.closed) deps.onConnected?.(connection);
    };
    const created = await deps.mqtt.createClient(deps.brokerUri, id, signIn);
    if (connection.closed) return;
    client = created;
    follow(created);
    stopResume = deps.resume?.onResume(resumeNow) ?? null;
    attempt();
  };

  start().catch((error: unknown) => {
    log.info('mqtt: the client cannot be created', error);
    if (clientId !== null) deps.clientIds?.release(clientId);
  });

  return connection;
}

/**
 * How long a device may take to answer the status request before a screen says it is not
 * answering. A purifier on the home Wi-Fi answers through the broker well within a
 * second; a phone on a slow mobile link adds a second or two on the way there and back.
 * Five seconds leave room for both, and are still short enough for a user looking at
 * icons that do not change.
 */
export const NOT_ANSWERING_MS = 5000;

/** The status request: the device name, on its status topic. */
export function requestStatus(connection: Connection, deviceName: string): void {
  connection.publish(topic('status', deviceName), deviceName);
}

/**
 * Attempts of a configuration deletion before it gives up: with the back-off, some ten
 * seconds of trying.
 */
export const DELETE_MAX_ATTEMPTS = 10;

/**
 * Configuration deletion: a short-lived connection that publishes "DELETE" for one device
 * and closes itself; it tries again until the message is out or DELETE_MAX_ATTEMPTS failed. `suffix` is the device name (places and rooms screens, where several
 * run in parallel) or empty (devices screen). Returns null when there is no user id.
 */
export function deleteConfiguration(
  deps: MqttDeps,
  user: SignedIn | null,
  deviceName: string,
  suffix: string,
  /** Called once the DELETE has gone out. */
  onSent?: () => void,
): Connection | null {
  const clientId = clientIdFor(user, suffix);
  if (clientId === null) return null;
  return openConnection(deps, {
    clientId,
    credentials: credentialsFor(user),
    maxAttempts: DELETE_MAX_ATTEMPTS,
    onConnect(connection) {
      if (connection.publish(topic('deleteConfiguration', deviceName), 'DELETE')) onSent?.();
      connection.close();
    },
  });
}
