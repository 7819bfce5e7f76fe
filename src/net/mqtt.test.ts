import type { MqttClientPort, MqttMessage, MqttPort } from '../platform/ports';
import {
  normalizeTopicString,
  openConnection,
  RETRY_AFTER_ERROR_MS,
  SETUP_RETRY_AFTER_ERROR_MS,
  type MqttDeps,
} from './mqtt';

type Handlers = {
  connect?: () => void;
  message?: (message: MqttMessage) => void;
  error?: (error: unknown) => void;
  closed?: () => void;
};

/** A client that records what the app asks of it; the test fires its events. */
class FakeClient implements MqttClientPort {
  handlers: Handlers = {};
  connects = 0;
  disconnects = 0;
  calls: string[] = [];
  throwOnConnect = false;
  on(event: keyof Handlers, handler: Handlers[keyof Handlers]): void {
    (this.handlers as Record<string, unknown>)[event] = handler;
  }
  connect(): void {
    this.connects += 1;
    if (this.throwOnConnect) throw new Error('stream cannot be built');
  }
  disconnect(): void {
    this.disconnects += 1;
  }
  subscribe(topic: string): void {
    this.calls.push('sub ' + topic);
  }
  publish(topic: string, payload: string): void {
    this.calls.push(`pub ${topic} ${payload}`);
  }
}

function setup(create?: () => Promise<MqttClientPort>) {
  const client = new FakeClient();
  const log = { info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  const mqtt: MqttPort = { createClient: jest.fn(create ?? (async () => client)) };
  const deps: MqttDeps = { mqtt, brokerUri: 'mqtts://broker:4443', log };
  return { client, log, deps };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('openConnection', () => {
  it.each([
    ['every kind but the setup confirmation', RETRY_AFTER_ERROR_MS, undefined],
    ['the setup confirmation', 5000, SETUP_RETRY_AFTER_ERROR_MS],
  ])('after an error, %s connects again %d ms later, without end', async (_n, expected, delay) => {
    const { client, deps } = setup();
    openConnection(deps, { clientId: '17', retryDelayMs: delay, onConnect: () => undefined });
    await jest.advanceTimersByTimeAsync(0);
    expect(client.connects).toBe(1);
    for (let attempt = 2; attempt <= 4; attempt++) {
      client.handlers.error?.(new Error('refused'));
      // a second error of the same failure schedules nothing more
      client.handlers.error?.(new Error('refused again'));
      await jest.advanceTimersByTimeAsync(expected - 1);
      expect(client.connects).toBe(attempt - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(client.connects).toBe(attempt);
    }
  });

  it('repeats the subscriptions and publishes on every connect; "closed" only logs', async () => {
    const { client, deps, log } = setup();
    openConnection(deps, {
      clientId: '17',
      onConnect: (connection) => {
        connection.subscribe('t/a');
        connection.publish('t/b', 'x');
      },
    });
    await jest.advanceTimersByTimeAsync(0);
    client.handlers.connect?.();
    client.handlers.closed?.();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(client.connects).toBe(1);
    client.handlers.error?.('lost');
    await jest.advanceTimersByTimeAsync(RETRY_AFTER_ERROR_MS);
    client.handlers.connect?.();
    expect(client.calls).toEqual(['sub t/a', 'pub t/b x', 'sub t/a', 'pub t/b x']);
    expect(log.info).toHaveBeenCalledWith('mqtt.event.closed');
    expect(log.info).toHaveBeenCalledWith('mqtt.event.error', 'lost');
    expect(log.info.mock.calls.filter(([first]) => first === 'connected')).toHaveLength(2);
  });

  it('close() stops a pending retry, disconnects once, and ignores late events', async () => {
    const { client, deps } = setup();
    const onConnect = jest.fn();
    const onMessage = jest.fn();
    const connection = openConnection(deps, { clientId: '17', onConnect, onMessage });
    await jest.advanceTimersByTimeAsync(0);
    client.handlers.error?.('refused');
    connection.close();
    connection.close();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(client.connects).toBe(1);
    expect(client.disconnects).toBe(1);
    client.handlers.connect?.();
    client.handlers.message?.({ topic: 't', data: 'd' });
    client.handlers.error?.('late');
    await jest.advanceTimersByTimeAsync(10_000);
    connection.publish('t', 'x');
    expect(onConnect).not.toHaveBeenCalled();
    expect(onMessage).not.toHaveBeenCalled();
    expect(client.connects).toBe(1);
    expect(client.calls).toEqual([]);
    expect(connection.closed).toBe(true);
  });

  it('a connection closed before its client exists never connects', async () => {
    let resolve: (client: MqttClientPort) => void = () => undefined;
    const { client, deps } = setup(() => new Promise((r) => (resolve = r)));
    const connection = openConnection(deps, { clientId: '17', onConnect: jest.fn() });
    connection.close();
    resolve(client);
    await jest.advanceTimersByTimeAsync(0);
    expect(client.connects).toBe(0);
    expect(client.disconnects).toBe(0);
  });

  it('logs a client that cannot be created and publishes nothing', async () => {
    const { deps, log } = setup(() => Promise.reject(new Error('bad URI')));
    const connection = openConnection(deps, { clientId: '17', onConnect: jest.fn() });
    connection.publish('t', 'x');
    await jest.advanceTimersByTimeAsync(0);
    expect(log.info).toHaveBeenCalledWith('mqtt: the client cannot be created', expect.any(Error));
  });

  it('takes a connect that throws as an error, and retries it', async () => {
    const { client, deps, log } = setup();
    client.throwOnConnect = true;
    openConnection(deps, { clientId: '17', onConnect: jest.fn() });
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(RETRY_AFTER_ERROR_MS);
    expect(client.connects).toBe(2);
    expect(log.info).toHaveBeenCalledWith('mqtt.event.error', expect.any(Error));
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
