// The test kit of the models' and views' tests: waiting (./wait), the fake log (./log),
// and fake ports: a store, a navigation, an alert, an HTTP port under the real REST client,
// REST answers, access tokens, and a broker whose clients record what they are asked.
import { AccountStore, EMPTY_ACCOUNT, type ListingCache } from '../core/account';
import { ConfigurationDeletions, type DeletionsPorts } from '../core/configurationDeletions';
import { atHand, type OnDemand } from '../core/onDemand';
import { createServerState, type ServerState } from '../core/serverState';
import type { Nav, RouteName } from '../core/navigation-types';
import type { ScreenModel } from '../core/screenModel';
import type { Services } from '../core/services';
import { createSession, type Session } from '../core/session';
import type { Log } from '../log';
import { fakeLog } from './log';
import type { MqttDeps } from '../net/mqtt';
import { Outbox } from '../net/outbox';
import { createRest, type Location, type Rest, type RestResult } from '../net/rest';
import type {
  AlertButton,
  AlertOptions,
  AlertPort,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  MqttClientPort,
  MqttMessage,
  MqttPort,
} from '../platform/ports';

/** The time limit of the REST client under test: long enough never to cut a fake's answer. */
const ANSWER_WAIT_MS = 15_000;

export { flush, until } from './wait';
export { fakeLog, logText, quietLog, type FakeLog } from './log';

// ---- store

export function fakeStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: KeyValueStore & { data: Map<string, string>; failWrites: boolean } = {
    data,
    failWrites: false,
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      if (store.failWrites) throw new Error('store full');
      data.set(key, value);
    }),
    removeItem: jest.fn(async (key: string) => {
      data.delete(key);
    }),
  };
  return store;
}

/** Holds the store's next write until the returned function is called. */
export function holdNextWrite(store: ReturnType<typeof fakeStore>): () => void {
  let release = (): void => {
    throw new Error('no write has been held yet');
  };
  (store.setItem as jest.Mock).mockImplementationOnce(
    (key: string, value: string) =>
      new Promise<void>((resolve) => {
        release = () => {
          store.data.set(key, value);
          resolve();
        };
      }),
  );
  return () => release();
}

// ---- navigation

export interface Visit {
  route: RouteName;
  params: unknown;
}

/** A navigation of mocks; `visits` lists where it went, a reset with params 'reset'. */
export function fakeNav(): Nav & { [K in keyof Nav]: jest.Mock } & { visits: Visit[] } {
  const visits: Visit[] = [];
  return {
    visits,
    navigate: jest.fn((route: RouteName, params?: unknown) => {
      visits.push({ route, params });
    }),
    goBack: jest.fn(),
    resetMain: jest.fn((route: RouteName) => {
      visits.push({ route, params: 'reset' });
    }),
    openDrawer: jest.fn(),
    closeDrawer: jest.fn(),
  };
}

// ---- alert

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/**
 * An alert that records what it showed; `press` taps a button of the latest one.
 * `open` lists the alerts still up, as the app's queue keeps them: a button closes its
 * alert, and one with a key takes the place of an open one of the same key.
 */
export function fakeAlert(): AlertPort & {
  alert: jest.Mock;
  shown: ShownAlert[];
  readonly open: ShownAlert[];
  readonly last: ShownAlert;
  press(text: string): void;
} {
  const shown: ShownAlert[] = [];
  let open: ShownAlert[] = [];
  const last = (): ShownAlert => {
    const alert = shown[shown.length - 1];
    if (alert === undefined) throw new Error('no alert shown');
    return alert;
  };
  return {
    shown,
    get open(): ShownAlert[] {
      return open;
    },
    alert: jest.fn(
      (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => {
        const alert = { title, message, buttons, options };
        shown.push(alert);
        const key = options?.key;
        const replaced = key === undefined ? -1 : open.findIndex((a) => a.options?.key === key);
        open =
          replaced === -1 ? [...open, alert] : open.map((a, i) => (i === replaced ? alert : a));
      },
    ),
    get last(): ShownAlert {
      return last();
    },
    press(text: string): void {
      const alert = last();
      const button = alert.buttons?.find((b) => b.text === text);
      if (button === undefined) throw new Error(`no alert button ${text}`);
      open = open.filter((a) => a !== alert);
      button.onPress?.();
    },
  };
}

// ---- HTTP and REST

/**
 * An HTTP port whose answers the test releases one at a time: `answer(status, text)`,
 * `fail(error)`, `cut(status)`. `requests` lists what was sent.
 */
export function fakeHttp() {
  const requests: HttpRequest[] = [];
  const pending: { resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] = [];
  return {
    requests,
    port: {
      send(request: HttpRequest) {
        requests.push(request);
        return new Promise<HttpResponse>((resolve, reject) => pending.push({ resolve, reject }));
      },
    },
    answer(status: number, text: string) {
      pending.shift()?.resolve({ status, text });
    },
    fail(error: unknown = new Error('network down')) {
      pending.shift()?.reject(error);
    },
    /** An answer whose body breaks off after the status. */
    cut(status = 200) {
      pending.shift()?.resolve({ status, text: '', bodyError: new Error('body cut off') });
    },
    /** The JSON body of the request at `index`. */
    body(index = requests.length - 1): unknown {
      return JSON.parse(requests[index].body ?? 'null');
    },
  };
}

/** The real REST client over a fake HTTP port; its data requests carry `session`'s token. */
export function restOver(
  http: ReturnType<typeof fakeHttp>,
  log: Log = fakeLog(),
  session: Pick<Session, 'user'> = signedInSession(),
) {
  return createRest({
    http: http.port,
    baseUrl: 'http://cloud.test/api/',
    log,
    timeoutMs: ANSWER_WAIT_MS,
    token: () => session.user?.token ?? null,
  });
}

export function ok<T>(body: T, status = 200): RestResult<T> {
  return { kind: 'ok', status, body };
}

export const networkDown: RestResult<never> = { kind: 'network', error: new Error('offline') };

/** The English texts of a request that got no usable answer. */
export const FAILURE_TEXTS = {
  unreachable: 'Cannot reach the service. Check your connection and try again.',
  serviceFailed: 'The service is not working right now. Try again later.',
  unreadable: "The service's answer could not be read. Try again.",
};

// ---- tokens

/** An unsigned token with this payload. */
export function jwt(payload: unknown): string {
  const b64 = (value: string) => Buffer.from(value).toString('base64url');
  return `${b64('{"alg":"HS256"}')}.${b64(JSON.stringify(payload))}.sig`;
}

/** An unsigned token whose payload carries `id_user`. */
export function tokenFor(idUser: number | string): string {
  return jwt({ id_user: idUser });
}

export const TOKEN = tokenFor(17);

/**
 * A session signed in with `token` from the start, as after a login: its store holds the
 * token, and the guard passes without reading it.
 */
export function signedInSession(token: string = TOKEN, log: Log = fakeLog()): Session {
  const session = createSession({ store: fakeStore({ token }), log });
  session.begin(token);
  return session;
}

// ---- broker

export type BrokerEvent =
  | { op: 'connect' }
  | { op: 'disconnect' }
  | { op: 'subscribe'; topic: string }
  | { op: 'publish'; topic: string; payload: string; qos: number; retain: boolean };

/** A publish the broker received from a connected client. */
export interface Published {
  clientId: string;
  topic: string;
  payload: string;
  at: number;
}

type Handlers = {
  connect: (() => void)[];
  message: ((message: MqttMessage) => void)[];
  error: ((error: unknown) => void)[];
  closed: (() => void)[];
};

/**
 * One client: records what the app asks of it in `events`; the test fires its events.
 * Made by a `FakeBroker`, it is answered by that broker; made on its own, only the test
 * fires its events.
 */
export class FakeClient implements MqttClientPort {
  readonly events: BrokerEvent[] = [];
  readonly subscriptions: string[] = [];
  private readonly handlers: Handlers = { connect: [], message: [], error: [], closed: [] };
  connects = 0;
  disconnects = 0;
  connected = false;
  disconnected = false;
  /** While set, `connect` throws, as a client whose stream cannot be built. */
  throwOnConnect = false;

  constructor(
    readonly clientId = 'fake',
    private readonly broker: FakeBroker | null = null,
  ) {}

  on(event: keyof Handlers, handler: (value: never) => void): void {
    (this.handlers[event] as ((value: never) => void)[]).push(handler);
  }

  /** A broker that answers on its own accepts (or, with `refuse`, refuses) in a moment. */
  connect(): void {
    this.connects += 1;
    this.events.push({ op: 'connect' });
    if (this.throwOnConnect) throw new Error('stream cannot be built');
    if (this.broker === null || !this.broker.answersConnect) return;
    const refuse = this.broker.refuse;
    void Promise.resolve().then(() => {
      if (this.disconnected) return;
      if (refuse) this.fire('error', new Error('connection refused'));
      else this.fire('connect');
    });
  }

  disconnect(): void {
    this.disconnects += 1;
    this.disconnected = true;
    this.connected = false;
    this.events.push({ op: 'disconnect' });
  }

  subscribe(topic: string): void {
    this.subscriptions.push(topic);
    this.events.push({ op: 'subscribe', topic });
  }

  publish(topic: string, payload: string, qos: number, retain: boolean): void {
    if (qos !== 0 || retain !== false) throw new Error('only QoS 0, not retained');
    this.events.push({ op: 'publish', topic, payload, qos, retain });
    // QoS 0: what is published while the connection is down never reaches the broker.
    if (this.connected && this.broker !== null) {
      this.broker.published.push({ clientId: this.clientId, topic, payload, at: Date.now() });
    }
  }

  fire(event: 'connect' | 'closed'): void;
  fire(event: 'error', error: unknown): void;
  fire(event: 'message', message: MqttMessage): void;
  fire(event: keyof Handlers, arg?: unknown): void {
    if (event === 'connect') this.connected = true;
    if (event === 'error' || event === 'closed') this.connected = false;
    for (const handler of this.handlers[event] as ((value: unknown) => void)[]) handler(arg);
  }

  /** A message from the broker on one of this client's subscriptions. */
  deliver(topic: string, data: string): void {
    this.fire('message', { topic, data });
  }

  /** The broker drops the connection. */
  drop(): void {
    this.fire('error', new Error('dropped'));
  }

  /** What the app asked to publish, connected or not. */
  published(): { topic: string; payload: string }[] {
    return this.events.flatMap((e) =>
      e.op === 'publish' ? [{ topic: e.topic, payload: e.payload }] : [],
    );
  }

  /** Subscriptions and publishes in order: "sub <topic>", "pub <topic> <payload>". */
  calls(): string[] {
    return this.events.flatMap((e) => {
      if (e.op === 'subscribe') return [`sub ${e.topic}`];
      if (e.op === 'publish') return [`pub ${e.topic} ${e.payload}`];
      return [];
    });
  }

  clear(): void {
    this.events.length = 0;
  }
}

/**
 * The broker side. By default it answers each connect on its own; with
 * `{ answersConnect: false }` the test fires `connect` itself.
 */
export class FakeBroker implements MqttPort {
  readonly clients: FakeClient[] = [];
  readonly published: Published[] = [];
  readonly answersConnect: boolean;
  refuse = false;
  /** While set, client creation waits for this promise. */
  gate: Promise<void> | null = null;

  constructor(options: { answersConnect?: boolean } = {}) {
    this.answersConnect = options.answersConnect ?? true;
  }

  async createClient(_uri: string, clientId: string): Promise<MqttClientPort> {
    const client = new FakeClient(clientId, this);
    this.clients.push(client);
    if (this.gate !== null) await this.gate;
    return client;
  }

  /** The latest client created under this id. */
  client(clientId: string): FakeClient {
    const found = this.clients.filter((c) => c.clientId === clientId);
    if (found.length === 0) throw new Error(`no client ${clientId}`);
    return found[found.length - 1];
  }

  get last(): FakeClient {
    const client = this.clients[this.clients.length - 1];
    if (client === undefined) throw new Error('no client created');
    return client;
  }

  /** The topics published under this prefix, in order. */
  topics(topicPrefix: string): string[] {
    return this.published.filter((p) => p.topic.startsWith(topicPrefix)).map((p) => p.topic);
  }
}

export function mqttDepsFor(mqtt: MqttPort, log: Log): MqttDeps {
  return { mqtt, brokerUri: 'mqtts://broker.test:4443', log };
}

// ---- the outbox

/**
 * An outbox over `store` whose fresh listing holds the devices that `held` names (none by
 * default); `held` answering null is a listing that cannot be had.
 */
export function fakeOutbox(
  store: KeyValueStore,
  log: Log = fakeLog(),
  held: () => Iterable<string> | null = () => [],
): Outbox {
  return new Outbox({
    store,
    log,
    heldDevices: async () => {
      const names = held();
      return names === null ? null : new Set(names);
    },
  });
}

/**
 * `services` with their device services made, as the screens that load with them see them
 * (the parts a test leaves out stay out).
 */
export function withDevicesMade(services: Partial<Services>): Services {
  const all = { ...services } as Services;
  all.devices = atHand(all);
  return all;
}

/** The device services as a deletion loads them, telling the devices over `ports`. */
export function deletionDevices(ports: DeletionsPorts): {
  load(): Promise<{ deletions: ConfigurationDeletions }>;
} {
  const deletions = new ConfigurationDeletions(ports);
  return { load: async () => ({ deletions }) };
}

// ---- the account tree

/**
 * The query cache of the signed-in screens, at hand from the start, over `rest` and
 * `store`; nothing tells of the app's return to the front or of the network's.
 */
export function fakeServerState(deps: {
  rest: Pick<Rest, 'getUser'> & Partial<Pick<Rest, 'getPmData'>>;
  session?: Pick<Session, 'user'>;
  store: KeyValueStore;
  log: Log;
}): ServerState {
  const { getUser, getPmData = () => Promise.resolve(networkDown) } = deps.rest;
  return createServerState({
    ...deps,
    rest: { getUser, getPmData },
    session: deps.session ?? signedInSession(),
    resume: { onResume: () => () => undefined, inForeground: () => true },
    network: { subscribe: () => () => undefined },
  });
}

/** The listing cache of an account store under test. */
export function fakeListings(deps: Parameters<typeof fakeServerState>[0]): OnDemand<ListingCache> {
  return atHand(fakeServerState(deps).listings);
}

/**
 * An account store that holds `places` already; its listing answers with `listing`
 * (by default the same places).
 */
export function fakeAccount(
  places: Location[] = [],
  options: {
    log?: Log;
    listing?: () => Promise<RestResult<Location[]>>;
    store?: KeyValueStore;
    session?: Pick<Session, 'user'>;
  } = {},
) {
  const getUser = jest.fn(options.listing ?? (() => Promise.resolve(ok(places))));
  const store = options.store ?? fakeStore();
  const session = options.session ?? signedInSession();
  const log = options.log ?? fakeLog();
  const rest = { getUser };
  const account = new AccountStore(
    { rest, session, store, log, listings: fakeListings({ rest, store, log }) },
    { ...EMPTY_ACCOUNT, places, status: places.length > 0 ? 'loaded' : 'empty' },
  );
  return Object.assign(account, { getUser, store });
}

// ---- screen models

/** The models a test opened, closed after it as their screens' unmount closes them. */
const openedModels: { dispose(): void }[] = [];
afterEach(() => {
  for (const model of openedModels.splice(0)) model.dispose();
});

/** `model`, closed after the test: its connection and its timers end with it. */
export function closedAfterTest<M extends { dispose(): void }>(model: M): M {
  openedModels.push(model);
  return model;
}

/**
 * What a device screen's model is made with: a session over `stored`, the account of
 * `places`, a navigator, a toast, and a broker that answers no connect until told.
 */
export function deviceScreenDeps(places: Location[], stored: Record<string, string>) {
  const mqtt = new FakeBroker({ answersConnect: false });
  const log = fakeLog();
  const deps = {
    session: createSession({ store: fakeStore(stored), log }),
    account: fakeAccount(places),
    log,
    nav: fakeNav(),
    mqttDeps: mqttDepsFor(mqtt, log),
    toast: { show: jest.fn() },
  };
  return { mqtt, deps };
}

/**
 * Puts fields of a model's record in place, as the model's own operations would have:
 * for tests that start from a given state. Views never do this (`set` is protected).
 */
export function seedState<S extends object>(model: ScreenModel<S>, patch: Partial<S>): void {
  (model as unknown as { set(patch: Partial<S>): void }).set(patch);
}

/**
 * What a view's test renders a signed-in screen with: a fake broker, the account of
 * `places`, a toast, and a query cache that never arrives (air readings stay as loading).
 */
export function viewServices(places: Location[]) {
  const mqtt = new FakeBroker();
  const log = fakeLog();
  const session = signedInSession();
  const services = withDevicesMade({
    session,
    log,
    mqttDeps: mqttDepsFor(mqtt, log),
    toast: { show: jest.fn() },
    account: fakeAccount(places, { session }),
    serverState: { current: null, load: () => new Promise(() => undefined) },
  } as unknown as Partial<Services>);
  return { mqtt, services };
}
