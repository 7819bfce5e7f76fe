// Fake ports for the device screens' model tests.
import type { Nav, RouteName } from '../../app/navigation-types';
import type { Log } from '../../log';
import type { MqttDeps } from '../../net/mqtt';
import type { KeyValueStore, MqttClientPort, MqttMessage, MqttPort } from '../../platform/ports';

/**
 * The four kinds share one list, so a test can check order across them, for instance that a
 * subscribe came before a publish.
 */
export type BrokerEvent =
  | { op: 'connect' }
  | { op: 'disconnect' }
  | { op: 'subscribe'; topic: string }
  | { op: 'publish'; topic: string; payload: string; qos: number; retain: boolean };

/** One fake client: records what the app asks of it; the test fires its events. */
export class FakeClient implements MqttClientPort {
  readonly events: BrokerEvent[] = [];
  private readonly handlers: Record<string, ((arg?: unknown) => void)[]> = {};

  constructor(readonly clientId: string) {}

  /**
   * Handlers pile up under the event's name and run in the order they were added; a second one
   * does not replace the first. The cast is needed because callers' handlers each take their own
   * argument type.
   */
  on(event: string, handler: (arg: never) => void): void {
    (this.handlers[event] ??= []).push(handler as (arg?: unknown) => void);
  }
  /**
   * Only records the request: the 'connect' handlers stay silent until the test calls
   * `fire('connect')`, so the test decides when, or whether, the connection comes up.
   */
  connect(): void {
    this.events.push({ op: 'connect' });
  }
  disconnect(): void {
    this.events.push({ op: 'disconnect' });
  }
  subscribe(topic: string): void {
    this.events.push({ op: 'subscribe', topic });
  }
  publish(topic: string, payload: string, qos: number, retain: boolean): void {
    this.events.push({ op: 'publish', topic, payload, qos, retain });
  }

  /**
   * The overloads tie each event to its argument. Handlers run synchronously, before `fire`
   * returns, and an event without handlers does nothing.
   */
  fire(event: 'connect' | 'closed'): void;
  fire(event: 'error', error: unknown): void;
  fire(event: 'message', message: MqttMessage): void;
  fire(event: string, arg?: unknown): void {
    for (const handler of this.handlers[event] ?? []) handler(arg);
  }
  report(topic: string, data: string): void {
    this.fire('message', { topic, data });
  }

  published(): { topic: string; payload: string }[] {
    return this.events.flatMap((e) => (e.op === 'publish' ? [{ topic: e.topic, payload: e.payload }] : []));
  }
  /**
   * Empties the array in place, so a reference to `events` taken earlier sees the clearing too.
   */
  clear(): void {
    this.events.length = 0;
  }
}

export class FakeMqtt implements MqttPort {
  readonly clients: FakeClient[] = [];
  /** While set, client creation waits for this promise. */
  gate: Promise<void> | null = null;
  async createClient(_uri: string, clientId: string): Promise<MqttClientPort> {
    // The client is listed before the gate is awaited, so `last` reaches it while the caller still
    // waits.
    const client = new FakeClient(clientId);
    this.clients.push(client);
    if (this.gate !== null) await this.gate;
    return client;
  }
  get last(): FakeClient {
    const client = this.clients[this.clients.length - 1];
    if (client === undefined) throw new Error('no client created');
    return client;
  }
}

export function fakeLog(): Log & { lines: string[] } {
  const lines: string[] = [];
  // The three levels write to the same `lines`, with no mark of which was used; an Error leaves
  // only its message.
  const write = (...parts: unknown[]) => {
    lines.push(parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' '));
  };
  return { lines, info: write, warn: write, error: write };
}

/**
 * Works on the object passed in, so a test can read the writes there. A missing key reads as null,
 * an empty string as itself.
 */
export function fakeStore(values: Record<string, string> = {}): KeyValueStore {
  return {
    getItem: async (key) => values[key] ?? null,
    setItem: async (key, value) => {
      values[key] = value;
    },
    removeItem: async (key) => {
      delete values[key];
    },
  };
}

export function fakeNav(): Nav & { calls: [RouteName, unknown][] } {
  const calls: [RouteName, unknown][] = [];
  return {
    calls,
    navigate: (route, params) => {
      calls.push([route, params]);
    },
    goBack: () => undefined,
    resetMain: () => undefined,
    openDrawer: () => undefined,
    closeDrawer: () => undefined,
  };
}

/** An unsigned token whose payload carries `id_user`. */
export function tokenFor(idUser: number | string): string {
  // The JSON keeps the id's type: 17 gives {"id_user":17}, '17' gives {"id_user":"17"}.
  const b64 = (v: string) => Buffer.from(v).toString('base64url');
  return `${b64('{"alg":"HS256"}')}.${b64(JSON.stringify({ id_user: idUser }))}.sig`;
}

export function mqttDepsWith(mqtt: MqttPort, log: Log): MqttDeps {
  return { mqtt, brokerUri: 'mqtts://broker.test:4443', log };
}

/** Lets pending promise callbacks (store reads, client creation) run. */
export async function settle(): Promise<void> {
  // A callback may queue another, which needs a further round; five rounds cover short chains.
  // Timers are not advanced.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
