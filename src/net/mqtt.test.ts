import { clientIdTagOn } from '../config';
import type { ClientIdClaims, KeyValueStore, MqttClientPort, MqttPort } from '../platform/ports';
import { FakeClient, fakeLog } from '../testing/fakes';
import { KEYS } from '../store/keys';
import {
  backoffDelay,
  createClientIds,
  FIRST_RETRY_MS,
  openConnection,
  BACKGROUND_RETRY_CEILING_MS,
  brokerSignIn,
  RETRY_CEILING_MS,
  SETUP_RETRY_AFTER_ERROR_MS,
  STABLE_CONNECTION_MS,
  type MqttDeps,
} from './mqtt';
import { LiveConnections } from './connections';
import { normalizeTopicString } from '../protocol/topics';

function setup(create?: () => Promise<MqttClientPort>) {
  const client = new FakeClient();
  const log = fakeLog();
  const mqtt: MqttPort = { createClient: jest.fn(create ?? (async () => client)) };
  const deps: MqttDeps = { mqtt, brokerUri: 'mqtts://broker:4443', log };
  return { client, log, deps };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** With the jitter at its top, each pause is its full length. */
const fullPauses = () => jest.spyOn(Math, 'random').mockReturnValue(0.999999);

describe('backoffDelay', () => {
  it.each([
    [1, RETRY_CEILING_MS, 100],
    [2, RETRY_CEILING_MS, 200],
    [3, RETRY_CEILING_MS, 400],
    [5, RETRY_CEILING_MS, 1600],
    [6, RETRY_CEILING_MS, 2000],
    [40, RETRY_CEILING_MS, 2000],
    [7, BACKGROUND_RETRY_CEILING_MS, 6400],
    [8, BACKGROUND_RETRY_CEILING_MS, 10_000],
    [40, BACKGROUND_RETRY_CEILING_MS, 10_000],
  ])(
    'after %d failures under a ceiling of %d ms waits at most %d ms, and at least half of it',
    (failures, ceiling, full) => {
      expect(backoffDelay(failures, ceiling, () => 0.999999)).toBe(full);
      expect(backoffDelay(failures, ceiling, () => 0)).toBe(full / 2);
    },
  );
});

describe('openConnection', () => {
  it('after each error or unexpected close connects again, backing off up to the ceiling', async () => {
    fullPauses();
    const { client, deps } = setup();
    openConnection(deps, { clientId: '17', onConnect: () => undefined });
    await jest.advanceTimersByTimeAsync(0);
    expect(client.connects).toBe(1);
    const pauses = [100, 200, 400, 800, 1600, RETRY_CEILING_MS, RETRY_CEILING_MS];
    for (const [n, pause] of pauses.entries()) {
      // alternate: the browser reports a refusal as "closed" alone, Node as "error" then "closed"
      if (n % 2 === 0) client.fire('closed');
      else {
        client.fire('error', new Error('refused'));
        client.fire('closed');
      }
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(client.connects).toBe(n + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(client.connects).toBe(n + 2);
    }
  });

  it('starts again from the first pause after a connection that stayed up, not after a short one', async () => {
    fullPauses();
    const { client, deps } = setup();
    openConnection(deps, { clientId: '17', onConnect: () => undefined });
    await jest.advanceTimersByTimeAsync(0);
    for (const pause of [100, 200, 400]) {
      client.fire('error', 'refused');
      await jest.advanceTimersByTimeAsync(pause);
    }
    // up for a moment only, then kicked: the back-off goes on growing
    client.fire('connect');
    await jest.advanceTimersByTimeAsync(STABLE_CONNECTION_MS - 1);
    client.fire('closed');
    await jest.advanceTimersByTimeAsync(799);
    expect(client.connects).toBe(4);
    await jest.advanceTimersByTimeAsync(1);
    expect(client.connects).toBe(5);
    // up long enough: the next loss is retried within the first pause
    client.fire('connect');
    await jest.advanceTimersByTimeAsync(STABLE_CONNECTION_MS);
    client.fire('closed');
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(client.connects).toBe(6);
  });

  it('the setup confirmation keeps its fixed pause', async () => {
    const { client, deps } = setup();
    openConnection(deps, {
      clientId: '17',
      retryDelayMs: SETUP_RETRY_AFTER_ERROR_MS,
      onConnect: () => undefined,
    });
    await jest.advanceTimersByTimeAsync(0);
    for (let attempt = 2; attempt <= 4; attempt++) {
      client.fire('error', new Error('refused'));
      // a second event of the same failure schedules nothing more
      client.fire('error', new Error('refused again'));
      client.fire('closed');
      await jest.advanceTimersByTimeAsync(SETUP_RETRY_AFTER_ERROR_MS - 1);
      expect(client.connects).toBe(attempt - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(client.connects).toBe(attempt);
    }
  });

  it('repeats the subscriptions and publishes on every connect, and reports each change of state', async () => {
    const { client, deps, log } = setup();
    const states: string[] = [];
    openConnection(deps, {
      clientId: '17',
      onConnect: (connection) => {
        connection.subscribe('t/a');
        connection.publish('t/b', 'x');
      },
      onState: (state) => states.push(state),
    });
    await jest.advanceTimersByTimeAsync(0);
    client.fire('connect');
    client.fire('closed');
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(client.connects).toBe(2);
    client.fire('error', 'lost');
    await jest.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS);
    client.fire('connect');
    expect(client.calls()).toEqual(['sub t/a', 'pub t/b x', 'sub t/a', 'pub t/b x']);
    expect(states).toEqual(['connected', 'offline', 'connected']);
    expect(log.info).toHaveBeenCalledWith('mqtt.event.closed', '(1 failed)');
    expect(log.info.mock.calls.filter(([first]) => first === 'connected')).toEqual([
      ['connected'],
      ['connected', '(after 2 failed)'],
    ]);
  });

  it('logs one line per change of state, not one per attempt', async () => {
    const { client, deps, log } = setup();
    openConnection(deps, { clientId: '17', onConnect: () => undefined });
    await jest.advanceTimersByTimeAsync(0);
    for (let n = 0; n < 20; n++) {
      client.fire('error', new Error('refused'));
      client.fire('closed');
      await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
    }
    client.fire('connect');
    expect(log.info.mock.calls).toEqual([
      ['mqtt.event.error', new Error('refused'), '(1 failed)'],
      ['connected', '(after 20 failed)'],
    ]);
  });

  it('publishes only while connected, so nothing goes out late', async () => {
    const { client, deps } = setup();
    const connection = openConnection(deps, { clientId: '17', onConnect: () => undefined });
    expect(connection.publish('t', 'before the client')).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(connection.publish('t', 'connecting')).toBe(false);
    client.fire('connect');
    expect(connection.publish('t', 'up')).toBe(true);
    client.fire('closed');
    expect(connection.state).toBe('offline');
    expect(connection.publish('t', 'offline')).toBe(false);
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    client.fire('connect');
    expect(client.calls()).toEqual(['pub t up']);
  });

  it('tries again at once when the network comes back, and not at all once closed', async () => {
    fullPauses();
    let resume: () => void = () => undefined;
    const stop = jest.fn();
    const { client, deps } = setup();
    deps.resume = {
      onResume: (listener) => {
        resume = listener;
        return stop;
      },
      inForeground: () => true,
    };
    const connection = openConnection(deps, { clientId: '17', onConnect: () => undefined });
    await jest.advanceTimersByTimeAsync(0);
    for (let n = 0; n < 8; n++) {
      client.fire('error', 'refused');
      await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
    }
    client.fire('error', 'refused');
    expect(client.connects).toBe(9);
    resume();
    expect(client.connects).toBe(10);
    // connecting already: a second signal adds no attempt
    resume();
    expect(client.connects).toBe(10);
    // the back-off starts afresh after the network came back
    client.fire('error', 'refused');
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(client.connects).toBe(11);
    connection.close();
    expect(stop).toHaveBeenCalled();
  });

  it('close() stops a pending retry, disconnects once, and ignores late events', async () => {
    const { client, deps } = setup();
    const onConnect = jest.fn();
    const onMessage = jest.fn();
    const connection = openConnection(deps, { clientId: '17', onConnect, onMessage });
    await jest.advanceTimersByTimeAsync(0);
    client.fire('error', 'refused');
    connection.close();
    connection.close();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(client.connects).toBe(1);
    expect(client.disconnects).toBe(1);
    client.fire('connect');
    client.fire('message', { topic: 't', data: 'd' });
    client.fire('error', 'late');
    client.fire('closed');
    await jest.advanceTimersByTimeAsync(10_000);
    connection.publish('t', 'x');
    expect(onConnect).not.toHaveBeenCalled();
    expect(onMessage).not.toHaveBeenCalled();
    expect(client.connects).toBe(1);
    expect(client.calls()).toEqual([]);
    expect(connection.closed).toBe(true);
    expect(connection.state).toBe('closed');
  });

  it('gives up after its limit of failed attempts', async () => {
    const { client, deps, log } = setup();
    const connection = openConnection(deps, {
      clientId: '17',
      maxAttempts: 3,
      onConnect: () => undefined,
    });
    await jest.advanceTimersByTimeAsync(0);
    for (let n = 0; n < 5; n++) {
      client.fire('error', 'refused');
      await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
    }
    expect(client.connects).toBe(3);
    expect(connection.closed).toBe(true);
    expect(log.info).toHaveBeenCalledWith('mqtt: giving up after failed attempts', 3);
  });

  it.each([
    ['in front is back within 2 s', true, 2000],
    ['in the background is back within 10 s', false, 10_000],
  ])(
    'after a 40 s outage a screen %s of the broker accepting again',
    async (_where, foreground, limit) => {
      fullPauses();
      const { client, deps } = setup();
      deps.resume = { onResume: () => () => undefined, inForeground: () => foreground };
      let accepting = false;
      // each attempt is answered a moment later: refused during the outage, accepted after
      jest.spyOn(client, 'connect').mockImplementation(() => {
        client.connects += 1;
        void Promise.resolve().then(() =>
          accepting ? client.fire('connect') : client.fire('error', new Error('refused')),
        );
      });
      const connection = openConnection(deps, { clientId: '17', onConnect: () => undefined });
      await jest.advanceTimersByTimeAsync(40_000);
      expect(connection.state).toBe('offline');
      const attempts = client.connects;
      accepting = true;
      const acceptedAt = Date.now();
      while (connection.state !== 'connected') await jest.advanceTimersByTimeAsync(10);
      expect(Date.now() - acceptedAt).toBeLessThanOrEqual(limit);
      // the ceiling really is the one of the app's state: about 40 s / ceiling attempts
      expect(attempts).toBeGreaterThanOrEqual(Math.floor(40_000 / limit));
      expect(attempts).toBeLessThan(40_000 / limit + 8);
    },
  );

  it('signs in with the user id and token, or with nothing when the setting says none', async () => {
    const credentials = { username: '17', password: 'the-token' };
    for (const [signIn, expected] of [
      [undefined, credentials],
      ['token', credentials],
      ['none', undefined],
    ] as const) {
      const { deps } = setup();
      const connection = openConnection(
        { ...deps, signIn },
        { clientId: '17', credentials, onConnect: () => undefined },
      );
      await jest.advanceTimersByTimeAsync(0);
      expect(deps.mqtt.createClient).toHaveBeenCalledWith(deps.brokerUri, '17', expected);
      // the connection is still the user's: the outbox gives it only their messages
      expect(connection.user).toBe('17');
    }
  });

  it.each([
    ['token', 'token'],
    ['none', 'none'],
    [' None ', 'none'],
    ['', 'token'],
    ['anonymous', 'token'],
  ])('reads the sign-in setting %j as %s', (value, expected) => {
    expect(brokerSignIn(value)).toBe(expected);
  });

  it('closeAll ends every live connection and its retries; closed ones leave the count', async () => {
    const connections = new LiveConnections();
    const clients = [new FakeClient('a'), new FakeClient('b'), new FakeClient('c')];
    const queue = [...clients];
    const { deps } = setup(async () => queue.shift() ?? new FakeClient());
    const open = () =>
      openConnection({ ...deps, connections }, { clientId: '17', onConnect: () => undefined });
    const [up, retrying, closedEarly] = [open(), open(), open()];
    await jest.advanceTimersByTimeAsync(0);
    closedEarly.close();
    expect(connections.size).toBe(2);
    clients[0].fire('connect');
    clients[1].fire('error', new Error('refused'));
    connections.closeAll();
    await jest.advanceTimersByTimeAsync(BACKGROUND_RETRY_CEILING_MS);
    expect([up.closed, retrying.closed]).toEqual([true, true]);
    expect(clients.map((client) => client.connects)).toEqual([1, 1, 1]);
    expect(up.publish('t', 'late')).toBe(false);
    expect(connections.size).toBe(0);
  });

  it('tells of a refused sign-in with its token, and of no other failure, and tries again', async () => {
    const refusal = (code: number) => Object.assign(new Error('Connection refused'), { code });
    for (const [signIn, error, told] of [
      ['token', refusal(4), true],
      ['token', refusal(5), true],
      ['token', refusal(135), true],
      ['token', refusal(3), false],
      ['token', new Error('connection lost'), false],
      ['none', refusal(5), false],
    ] as const) {
      const { client, deps } = setup();
      const onSignInRefused = jest.fn();
      openConnection(
        { ...deps, signIn, onSignInRefused },
        {
          clientId: '17',
          credentials: { username: '17', password: 'the-token' },
          onConnect: () => undefined,
        },
      );
      await jest.advanceTimersByTimeAsync(0);
      client.fire('error', error);
      expect(onSignInRefused.mock.calls).toEqual(told ? [['the-token']] : []);
      await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
      expect(client.connects).toBe(2);
    }
  });

  it('tells of a connection dropped again right after the broker took its sign-in, and tries again', async () => {
    // [how long each came up before it dropped, the losses told of]
    for (const [ups, told] of [
      [[10, 10, 10], 2],
      [[10, STABLE_CONNECTION_MS - 1], 1],
      [[10], 0], // one cut: an outage closes a connection that came up a moment before
      [[10, STABLE_CONNECTION_MS, 10], 0], // a settled one in between starts the count again
    ] as const) {
      const { client, deps } = setup();
      const onDroppedEarly = jest.fn();
      openConnection(
        { ...deps, signIn: 'token', onDroppedEarly },
        {
          clientId: '17',
          credentials: { username: '17', password: 'the-token' },
          onConnect: () => undefined,
        },
      );
      await jest.advanceTimersByTimeAsync(0);
      for (const [k, up] of ups.entries()) {
        client.fire('connect');
        await jest.advanceTimersByTimeAsync(up);
        if (k % 2 === 1) client.fire('error', new Error('connection lost'));
        client.fire('closed');
        await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
      }
      expect(onDroppedEarly.mock.calls).toEqual(Array(told).fill(['the-token']));
      expect(client.connects).toBe(ups.length + 1);
    }
  });

  it('tells of no early drop of a connection the app closed, or of one without a sign-in', async () => {
    const { client, deps } = setup();
    const onDroppedEarly = jest.fn();
    const credentials = { username: '17', password: 'the-token' };
    const withToken = openConnection(
      { ...deps, signIn: 'token', onDroppedEarly },
      { clientId: '17', credentials, onConnect: () => undefined },
    );
    await jest.advanceTimersByTimeAsync(0);
    client.fire('connect');
    client.fire('closed');
    await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
    client.fire('connect');
    withToken.close(); // the screen left: its late "closed" is no drop
    client.fire('closed');
    const other = setup();
    openConnection(
      { ...other.deps, signIn: 'none', onDroppedEarly },
      { clientId: '17', credentials, onConnect: () => undefined },
    );
    await jest.advanceTimersByTimeAsync(0);
    for (let k = 0; k < 3; k++) {
      other.client.fire('connect');
      other.client.fire('closed');
      await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
    }
    expect(onDroppedEarly).not.toHaveBeenCalled();
  });

  it("signs in again with the session's new token once the old one is refused", async () => {
    const clients = [new FakeClient('old'), new FakeClient('renewed')];
    const queue = [...clients];
    const { deps } = setup(async () => queue.shift() ?? new FakeClient());
    let session = { username: '17', password: 'old-token' };
    const onConnect = jest.fn();
    const onMessage = jest.fn();
    const connection = openConnection(
      { ...deps, sessionSignIn: () => session },
      { clientId: '17', credentials: session, onConnect, onMessage },
    );
    await jest.advanceTimersByTimeAsync(0);
    const refusal = Object.assign(new Error('Connection refused'), { code: 4 });
    // refused while the session still holds the token (ended elsewhere): the same client
    clients[0].fire('error', refusal);
    await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
    expect(deps.mqtt.createClient).toHaveBeenCalledTimes(1);
    expect(clients[0].connects).toBe(2);
    // a password change on this phone: the next refusal brings a client with the new token
    session = { username: '17', password: 'new-token' };
    clients[0].fire('error', refusal);
    await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS);
    expect((deps.mqtt.createClient as jest.Mock).mock.calls[1]).toEqual([
      deps.brokerUri,
      '17',
      { username: '17', password: 'new-token' },
    ]);
    expect(clients[0].disconnects).toBe(1);
    expect(clients[1].connects).toBe(1);
    // the old client is not heard any more; the new one is the connection's
    clients[0].fire('closed');
    clients[0].fire('message', { topic: 't', data: 'late' });
    clients[1].fire('connect');
    expect(connection.state).toBe('connected');
    expect(onConnect).toHaveBeenCalledTimes(1);
    clients[1].fire('message', { topic: 't', data: 'now' });
    expect(onMessage.mock.calls).toEqual([[{ topic: 't', data: 'now' }]]);
    expect(connection.publish('t', 'p')).toBe(true);
    expect(clients[1].events).toContainEqual(
      expect.objectContaining({ op: 'publish', topic: 't', payload: 'p' }),
    );
  });

  it('a connection for a token no longer stored ends before it connects', async () => {
    const { deps, log } = setup();
    const stored = new Set(['current']);
    const holdsToken = jest.fn(async (token: string) => stored.has(token));
    const open = (password: string) =>
      openConnection(
        { ...deps, holdsToken },
        { clientId: '17', credentials: { username: '17', password }, onConnect: jest.fn() },
      );
    const old = open('old');
    const current = open('current');
    await jest.advanceTimersByTimeAsync(0);
    expect(old.closed).toBe(true);
    expect(current.closed).toBe(false);
    expect(deps.mqtt.createClient).toHaveBeenCalledTimes(1);
    expect(log.info).toHaveBeenCalledWith('mqtt: the session has ended; not connecting');
  });

  it('a connection closed before its client exists never connects', async () => {
    let resolve: (client: MqttClientPort) => void = () => undefined;
    const { client, deps } = setup(() => new Promise((r) => (resolve = r)));
    const connection = openConnection(deps, { clientId: '17', onConnect: jest.fn() });
    await jest.advanceTimersByTimeAsync(0);
    connection.close();
    resolve(client);
    await jest.advanceTimersByTimeAsync(0);
    expect(client.connects).toBe(0);
    expect(client.disconnects).toBe(0);
  });

  it('logs a client that cannot be created and publishes nothing', async () => {
    const { deps, log } = setup(() => Promise.reject(new Error('bad URI')));
    const connection = openConnection(deps, { clientId: '17', onConnect: jest.fn() });
    expect(connection.publish('t', 'x')).toBe(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(log.info).toHaveBeenCalledWith('mqtt: the client cannot be created', expect.any(Error));
  });

  it('takes a connect that throws as an error, and retries it', async () => {
    const { client, deps, log } = setup();
    client.throwOnConnect = true;
    openConnection(deps, { clientId: '17', onConnect: jest.fn() });
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(client.connects).toBe(2);
    expect(log.info).toHaveBeenCalledWith('mqtt.event.error', expect.any(Error), '(1 failed)');
  });
});

describe('client ids', () => {
  function tagged(enabled: boolean, stored: string | null = null) {
    const { deps, log } = setup();
    const values = new Map<string, string>(stored === null ? [] : [[KEYS.installationTag, stored]]);
    const store: KeyValueStore = {
      getItem: jest.fn(async (key: string) => values.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => void values.set(key, value)),
      removeItem: jest.fn(async () => undefined),
    };
    // the ids that other tabs of the same site hold, and those this one holds
    const elsewhere = new Set<string>();
    const claimed = new Set<string>();
    const claims: ClientIdClaims = {
      async claim(id) {
        if (elsewhere.has(id) || claimed.has(id)) return null;
        claimed.add(id);
        return () => claimed.delete(id);
      },
    };
    deps.clientIds = createClientIds(store, enabled, log, claims);
    const open = (clientId: string) =>
      openConnection(deps, { clientId, onConnect: () => undefined });
    const ids = () => (deps.mqtt.createClient as jest.Mock).mock.calls.map(([, id]) => id);
    return { deps, store, values, open, ids, elsewhere, claimed };
  }

  it('end in the installation tag, made once and kept, and differ while one is in use', async () => {
    const t = tagged(true);
    const first = t.open('17');
    t.open('17firmwareUpdate');
    await jest.advanceTimersByTimeAsync(0);
    const tag = t.values.get(KEYS.installationTag);
    expect(tag).toMatch(/^[0-9a-z]{6}$/);
    t.open('17');
    await jest.advanceTimersByTimeAsync(0);
    first.close();
    t.open('17');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.ids()).toEqual([`17-${tag}`, `17firmwareUpdate-${tag}`, `17-${tag}-2`, `17-${tag}`]);
    expect(t.store.setItem).toHaveBeenCalledTimes(1);
  });

  it('pass over the ids that another tab holds, and let their own go on closing', async () => {
    const t = tagged(true, 'k3p7ab');
    t.elsewhere.add('17-k3p7ab');
    t.elsewhere.add('17-k3p7ab-2');
    const control = t.open('17');
    t.open('17roomsStates');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.ids().sort()).toEqual(['17-k3p7ab-3', '17roomsStates-k3p7ab']);
    expect([...t.claimed].sort()).toEqual(['17-k3p7ab-3', '17roomsStates-k3p7ab']);
    control.close();
    expect([...t.claimed]).toEqual(['17roomsStates-k3p7ab']);
    // the other tab closes: the first id is free again
    t.elsewhere.clear();
    t.open('17');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.ids()[2]).toBe('17-k3p7ab');
  });

  it('reuse the stored tag, and replace one that is not six base-36 characters', async () => {
    const kept = tagged(true, 'k3p7ab');
    kept.open('17');
    await jest.advanceTimersByTimeAsync(0);
    expect(kept.ids()).toEqual(['17-k3p7ab']);
    const bad = tagged(true, 'NOT-A-TAG');
    bad.open('17');
    await jest.advanceTimersByTimeAsync(0);
    expect(bad.ids()[0]).toMatch(/^17-[0-9a-z]{6}$/);
    expect(bad.values.get(KEYS.installationTag)).not.toBe('NOT-A-TAG');
  });

  it('stay exactly as formed with the setting off', async () => {
    const t = tagged(false, 'k3p7ab');
    t.open('17');
    t.open('17');
    await jest.advanceTimersByTimeAsync(0);
    expect(t.ids()).toEqual(['17', '17']);
  });

  it.each([
    ['on', true],
    ['ON ', true],
    ['off', false],
    [' Off', false],
  ])('the setting %j turns the tag on: %s', (value, on) => {
    expect(clientIdTagOn(value)).toBe(on);
  });
});

describe('normalizeTopicString', () => {
  it.each([
    ['korvan/zelvio/firmware/update/available/AB12', 'korvan/zelvio/firmware/update/available/'],
    ['korvan/zelvio/status/', 'korvan/zelvio/status/'],
    ['no-slash', ''],
  ])('%s', (value, expected) => {
    expect(normalizeTopicString(value)).toBe(expected);
  });
});
