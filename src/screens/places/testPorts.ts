// Fake ports for the models' tests: a broker client that records what it is asked,
// a navigation that records where it went, and a store and an alert to match.
import type { Nav, RouteName } from '../../app/navigation-types';
import type { Log } from '../../log';
import type { MqttDeps } from '../../net/mqtt';
import type { Id, Location, RestResult } from '../../net/rest';
import type {
  AlertButton,
  AlertPort,
  KeyValueStore,
  MqttClientPort,
  MqttMessage,
  MqttPort,
} from '../../platform/ports';

/**
 * Builds the three dot-separated parts of a JSON Web Token. The last part is the fixed word `sig`,
 * not a computed signature, so the token suits code that reads the payload without verifying it.
 */
export function jwt(payload: object): string {
  const b64 = (value: string) => Buffer.from(value).toString('base64url');
  return `${b64('{"alg":"HS256"}')}.${b64(JSON.stringify(payload))}.sig`;
}

/**
 * `memoryStore` holds this token by default, so a test that passes no values starts with user id
 * 17 stored.
 */
export const TOKEN = jwt({ id_user: 17 });

export interface Published {
  clientId: string;
  topic: string;
  payload: string;
  /**
   * Milliseconds from `Date.now()` at the moment of publishing, so a test can check the gaps
   * between messages.
   */
  at: number;
}

type Handlers = {
  connect: (() => void)[];
  message: ((message: MqttMessage) => void)[];
  error: ((error: unknown) => void)[];
  closed: (() => void)[];
};

/**
 * `connected` rises and falls with the connection, while `disconnected` is final: nothing sets it
 * back, and a later `connect()` on the same client reports nothing.
 */
export class FakeClient implements MqttClientPort {
  handlers: Handlers = { connect: [], message: [], error: [], closed: [] };
  subscriptions: string[] = [];
  connects = 0;
  connected = false;
  disconnected = false;

  constructor(
    readonly clientId: string,
    private readonly broker: FakeBroker,
  ) {}

  on(event: keyof Handlers, handler: (value: never) => void): void {
    // The cast joins the differently typed handler lists into one; the compiler does not check
    // here that a handler suits its event.
    (this.handlers[event] as ((value: never) => void)[]).push(handler);
  }

  connect(): void {
    this.connects += 1;
    // Read when `connect()` is called, so changing `refuse` afterwards affects only the next
    // attempt.
    const refuse = this.broker.refuse;
    // The outcome arrives in a microtask, so handlers registered right after `connect()` in the
    // same run of code still hear it.
    void Promise.resolve().then(() => {
      // A `disconnect()` made before the outcome arrives suppresses both the connect and the error
      // handlers.
      if (this.disconnected) return;
      // Set before the handlers run, so a connect handler can publish at once without its message
      // being lost.
      this.connected = !refuse;
      if (refuse) this.handlers.error.forEach((h) => h(new Error('connection refused')));
      else this.handlers.connect.forEach((h) => h());
    });
  }

  disconnect(): void {
    this.disconnected = true;
    this.connected = false;
  }

  subscribe(topic: string): void {
    // Only recorded: `deliver` does not compare its topic with this list.
    this.subscriptions.push(topic);
  }

  publish(topic: string, payload: string, qos: 0, retain: false): void {
    // Checked before the connection state, so a wrong option throws even when the message would be
    // lost anyway.
    if (qos !== 0 || retain !== false) throw new Error('only QoS 0, not retained');
    // QoS 0: what is published while the connection is down is lost.
    if (!this.connected) return;
    this.broker.published.push({ clientId: this.clientId, topic, payload, at: Date.now() });
  }

  /** The broker drops the connection. */
  drop(): void {
    // `disconnected` stays false, so after a drop the same client can connect again.
    this.connected = false;
    this.handlers.error.forEach((h) => h(new Error('dropped')));
  }

  /** A message from the broker on one of this client's subscriptions. */
  deliver(topic: string, data: string): void {
    this.handlers.message.forEach((h) => h({ topic, data }));
  }
}

export class FakeBroker implements MqttPort {
  clients: FakeClient[] = [];
  published: Published[] = [];
  refuse = false;

  /**
   * Succeeds even while `refuse` is set; the refusal shows only once the client connects.
   */
  createClient(_uri: string, clientId: string): Promise<MqttClientPort> {
    const client = new FakeClient(clientId, this);
    this.clients.push(client);
    return Promise.resolve(client);
  }

  client(clientId: string): FakeClient {
    const found = this.clients.filter((c) => c.clientId === clientId);
    if (found.length === 0) throw new Error(`no client ${clientId}`);
    // Several clients may share an id, as when a new one is made for a reconnect; the newest is
    // returned.
    return found[found.length - 1];
  }

  topics(topicPrefix: string): string[] {
    // Covers the messages of all clients in publishing order, repeats included.
    return this.published.filter((p) => p.topic.startsWith(topicPrefix)).map((p) => p.topic);
  }
}

/**
 * All three levels write to the same `lines`, one line per call with the level left out. Objects
 * go through `String`, so `info('x', 'done', {})` becomes `x done [object Object]`.
 */
export function silentLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  const write = (...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  };
  return { lines, info: write, warn: write, error: write };
}

export function mqttDepsFor(broker: FakeBroker, log: Log): MqttDeps {
  return { mqtt: broker, brokerUri: 'mqtt://fake', log };
}

/**
 * Works directly on the record passed in, so a test sees writes in its own object. The default
 * record is made anew for each call, so stores do not share it.
 */
export function memoryStore(values: Record<string, string> = { token: TOKEN }): KeyValueStore & {
  values: Record<string, string>;
} {
  return {
    values,
    // Tests for the key, not the value, so a stored empty string comes back as itself and only an
    // absent key gives null.
    getItem: (key) => Promise.resolve(key in values ? values[key] : null),
    setItem: (key, value) => {
      values[key] = value;
      return Promise.resolve();
    },
    removeItem: (key) => {
      delete values[key];
      return Promise.resolve();
    },
  };
}

export function recordingNav(): Nav & { visits: { route: RouteName; params: unknown }[] } {
  const visits: { route: RouteName; params: unknown }[] = [];
  return {
    visits,
    navigate: (route, params) => {
      visits.push({ route, params });
    },
    // Recorded as a visit to Home whatever the screen before was; the params `back` tell it from a
    // real navigation.
    goBack: () => visits.push({ route: 'Home', params: 'back' }),
    resetMain: (route) => visits.push({ route, params: 'reset' }),
    openDrawer: () => undefined,
    closeDrawer: () => undefined,
  };
}

export function recordingAlert(): AlertPort & {
  shown: { title: string; message?: string; buttons?: AlertButton[] }[];
  press(text: string): void;
} {
  const shown: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  return {
    shown,
    alert: (title, message, buttons) => {
      shown.push({ title, message, buttons });
    },
    // Acts on the latest alert only and throws when that has no such button. The alert stays in
    // `shown` after the press.
    press(text) {
      const last = shown[shown.length - 1];
      const button = last?.buttons?.find((b) => b.text === text);
      if (button === undefined) throw new Error(`no alert button ${text}`);
      button.onPress?.();
    },
  };
}

/**
 * `kind` stays `ok` for any status: `ok({}, 500)` stands for an error status that came with a JSON
 * body.
 */
export function ok<T>(body: T, status = 200): RestResult<T> {
  return { kind: 'ok', status, body };
}

export const networkDown: RestResult<never> = { kind: 'network', error: new Error('offline') };

/** A small account tree: place Office with rooms Lab (A, B) and Hall (C); place Home, empty. */
export function sampleTree(): Location[] {
  // The counter starts afresh in each call, and ids follow the order of writing: Office 1, Lab 2,
  // A 3, B 4, Hall 5, C 6, home 7. Each call also builds new objects, so a test may change its
  // tree freely.
  const ids: { n: number } = { n: 0 };
  const id = (): Id => ++ids.n;
  return [
    {
      id_location: id(),
      name: 'Office',
      rooms: [
        { id_room: id(), name: 'Lab', devices: [{ id_device: id(), name: 'A' }, { id_device: id(), name: 'B' }] },
        { id_room: id(), name: 'Hall', devices: [{ id_device: id(), name: 'C' }] },
      ],
    },
    { id_location: id(), name: 'home', rooms: [] },
  ];
}
