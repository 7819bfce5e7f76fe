import { fakeLog, fakeStore } from '../testing/fakes';
import { KEYS } from '../store/keys';
import { Outbox, type OutboxConnection } from './outbox';

const TOPIC_A = 'korvan/zelvio/delete_configuration/A';
const TOPIC_B = 'korvan/zelvio/delete_configuration/B';

function connection(
  closed = false,
  up = true,
  user = '17',
): OutboxConnection & { sent: [string, string][] } {
  const sent: [string, string][] = [];
  return {
    sent,
    closed,
    user,
    publish: (topic, payload) => {
      if (up) sent.push([topic, payload]);
      return up;
    },
  };
}

function outboxOver(store: ReturnType<typeof fakeStore>) {
  return new Outbox({ store, log: fakeLog(), now: () => 1000 });
}

describe('Outbox', () => {
  it('keeps a message across a restart and sends it once, on the first connection that comes up', async () => {
    const store = fakeStore();
    await outboxOver(store).add('17', 'A', TOPIC_A, 'DELETE');
    expect(JSON.parse(store.data.get(KEYS.outbox) ?? '')).toEqual([
      { user: '17', deviceName: 'A', topic: TOPIC_A, payload: 'DELETE', at: 1000 },
    ]);

    // The app restarts: a fresh outbox over the same store.
    const restarted = outboxOver(store);
    const first = connection();
    expect(await restarted.flush(first)).toBe(1);
    expect(first.sent).toEqual([[TOPIC_A, 'DELETE']]);

    const second = connection();
    expect(await restarted.flush(second)).toBe(0);
    expect(await outboxOver(store).flush(second)).toBe(0);
    expect(second.sent).toEqual([]);
  });

  it('sends a message once when two connections come up together', async () => {
    const store = fakeStore();
    const outbox = outboxOver(store);
    await outbox.add('17', 'A', TOPIC_A, 'DELETE');
    await outbox.add('17', 'B', TOPIC_B, 'DELETE');
    const one = connection();
    const two = connection();
    await Promise.all([outbox.flush(one), outbox.flush(two)]);
    expect([...one.sent, ...two.sent]).toEqual([
      [TOPIC_A, 'DELETE'],
      [TOPIC_B, 'DELETE'],
    ]);
  });

  it('keeps what waits when the connection is closed or the store cannot forget it', async () => {
    const store = fakeStore();
    const outbox = outboxOver(store);
    await outbox.add('17', 'A', TOPIC_A, 'DELETE');
    const closed = connection(true);
    expect(await outbox.flush(closed)).toBe(0);

    (store.removeItem as jest.Mock).mockRejectedValueOnce(new Error('store broken'));
    const up = connection();
    expect(await outbox.flush(up)).toBe(0);
    expect([...closed.sent, ...up.sent]).toEqual([]);

    expect(await outbox.flush(up)).toBe(1);
    expect(up.sent).toEqual([[TOPIC_A, 'DELETE']]);
  });

  it('sends a message only on the connections of the user who deleted the device', async () => {
    const store = fakeStore({
      // kept before entries named their user: any user's connection sends it
      [KEYS.outbox]: JSON.stringify([{ deviceName: 'O', topic: 'old', payload: 'DELETE', at: 1 }]),
    });
    const outbox = outboxOver(store);
    await outbox.add('17', 'A', TOPIC_A, 'DELETE');
    const other = connection(false, true, '42');
    expect(await outbox.flush(other)).toBe(1);
    expect(other.sent).toEqual([['old', 'DELETE']]);
    expect(await outbox.pending('42')).toEqual([]);
    const owner = connection();
    expect(await outbox.flush(owner)).toBe(1);
    expect(owner.sent).toEqual([[TOPIC_A, 'DELETE']]);
  });

  it('keeps a message the connection did not take because it went down meanwhile', async () => {
    const store = fakeStore();
    const outbox = outboxOver(store);
    await outbox.add('17', 'A', TOPIC_A, 'DELETE');
    expect(await outbox.flush(connection(false, false))).toBe(0);
    expect(await outbox.pending('17')).toEqual([
      { user: '17', deviceName: 'A', topic: TOPIC_A, payload: 'DELETE', at: 1000 },
    ]);
    const next = connection();
    expect(await outbox.flush(next)).toBe(1);
    expect(next.sent).toEqual([[TOPIC_A, 'DELETE']]);
  });

  it('drops only the messages of a device seen registered again', async () => {
    const store = fakeStore();
    const outbox = outboxOver(store);
    await outbox.add('17', 'A', TOPIC_A, 'DELETE');
    await outbox.add('17', 'B', TOPIC_B, 'DELETE');
    await outbox.deviceRegistered('A');
    expect((await outbox.pending('17')).map((entry) => entry.deviceName)).toEqual(['B']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"deviceName":"A"}'],
    ['entries of the wrong shape', JSON.stringify([{ deviceName: 'X', topic: 1 }, null])],
  ])(
    'a stored value that is %s reads as nothing waiting, and new messages still go',
    async (_name, raw) => {
      const store = fakeStore({ [KEYS.outbox]: raw });
      const outbox = outboxOver(store);
      expect(await outbox.pending('17')).toEqual([]);
      await outbox.add('17', 'A', TOPIC_A, 'DELETE');
      const up = connection();
      await outbox.flush(up);
      expect(up.sent).toEqual([[TOPIC_A, 'DELETE']]);
    },
  );
});
