import { fakeLog, fakeStore, flush } from '../testing/fakes';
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

/** `held`: the devices the fresh listing holds; null, a listing that cannot be had. */
function outboxOver(
  store: ReturnType<typeof fakeStore>,
  held: (user: string) => Promise<ReadonlySet<string> | null> = async () => new Set(),
  log = fakeLog(),
) {
  return new Outbox({ store, log, now: () => 1000, heldDevices: held });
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

  it('drops, just before publishing, what the fresh listing holds again or this phone is setting up', async () => {
    const store = fakeStore();
    const log = fakeLog();
    const asked: string[] = [];
    const outbox = outboxOver(
      store,
      async (user) => {
        asked.push(user);
        return new Set(['A']); // registered again, here or from another phone
      },
      log,
    );
    await outbox.add('17', 'A', TOPIC_A, 'DELETE');
    await outbox.add('17', 'B', TOPIC_B, 'DELETE');
    await outbox.add('17', 'C', 'korvan/zelvio/delete_configuration/C', 'DELETE');
    const release = outbox.settingUpDevice('B');
    const up = connection();
    expect(await outbox.flush(up)).toBe(1);
    expect(up.sent).toEqual([['korvan/zelvio/delete_configuration/C', 'DELETE']]);
    expect(asked).toEqual(['17']);
    // what no longer applies is gone for good, also once the setup has ended
    release();
    expect(await outbox.pending('17')).toEqual([]);
    expect(store.data.has(KEYS.outbox)).toBe(false);
    expect(log.info).toHaveBeenCalledWith(
      'outbox: dropped, the account holds the device again',
      'A',
    );
    expect(log.info).toHaveBeenCalledWith('outbox: dropped, the device is being set up', 'B');
  });

  it('a setup that has ended no longer holds the device back', async () => {
    const outbox = outboxOver(fakeStore());
    await outbox.add('17', 'A', TOPIC_A, 'DELETE');
    const first = outbox.settingUpDevice('A');
    const second = outbox.settingUpDevice('A');
    first();
    first();
    second();
    const up = connection();
    expect(await outbox.flush(up)).toBe(1);
    expect(up.sent).toEqual([[TOPIC_A, 'DELETE']]);
  });

  it.each<[string, () => Promise<ReadonlySet<string> | null>]>([
    ['answers nothing', async () => null],
    [
      'fails',
      async () => {
        throw new Error('offline');
      },
    ],
  ])(
    'a flush whose listing %s sends nothing and keeps it all for the next',
    async (_name, failing) => {
      const store = fakeStore();
      let listing = failing;
      const outbox = outboxOver(store, () => listing());
      await outbox.add('17', 'A', TOPIC_A, 'DELETE');
      const up = connection();
      expect(await outbox.flush(up)).toBe(0);
      expect(up.sent).toEqual([]);
      expect((await outbox.pending('17')).map((entry) => entry.deviceName)).toEqual(['A']);
      listing = async () => new Set();
      expect(await outbox.flush(up)).toBe(1);
      expect(up.sent).toEqual([[TOPIC_A, 'DELETE']]);
    },
  );

  it('a message kept while the listing was asked waits for the next flush', async () => {
    const store = fakeStore();
    let answer: (held: ReadonlySet<string>) => void = () => undefined;
    const outbox = outboxOver(
      store,
      () => new Promise<ReadonlySet<string>>((resolve) => (answer = resolve)),
    );
    await outbox.add('17', 'A', TOPIC_A, 'DELETE');
    const up = connection();
    const flushing = outbox.flush(up);
    await flush();
    // B was deleted after the listing was asked: that listing may still show it
    await outbox.add('17', 'B', TOPIC_B, 'DELETE');
    answer(new Set(['B']));
    expect(await flushing).toBe(1);
    expect(up.sent).toEqual([[TOPIC_A, 'DELETE']]);
    expect((await outbox.pending('17')).map((entry) => entry.deviceName)).toEqual(['B']);
  });

  it('drops only the messages of a device seen registered again', async () => {
    const store = fakeStore();
    const outbox = outboxOver(store);
    await outbox.add('17', 'A', TOPIC_A, 'DELETE');
    await outbox.add('17', 'B', TOPIC_B, 'DELETE');
    await outbox.deviceRegistered('A');
    expect((await outbox.pending('17')).map((entry) => entry.deviceName)).toEqual(['B']);
  });

  it('keeps the sound entries beside malformed ones, fields it does not read left out', async () => {
    const sound = { user: '17', deviceName: 'A', topic: TOPIC_A, payload: 'DELETE', at: 5 };
    const older = { deviceName: 'B', topic: TOPIC_B, payload: 'DELETE', at: 6, retries: 2 };
    const store = fakeStore({
      [KEYS.outbox]: JSON.stringify([sound, { ...sound, at: '5' }, older, 7]),
    });
    const log = fakeLog();
    const outbox = outboxOver(store, undefined, log);
    expect(await outbox.pending('17')).toEqual([
      sound,
      { deviceName: 'B', topic: TOPIC_B, payload: 'DELETE', at: 6 },
    ]);
    expect(log.written).toContain('outbox: dropped malformed entries');
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"deviceName":"A"}'],
    ['entries of the wrong shape', JSON.stringify([{ deviceName: 'X', topic: 1 }, null])],
    ['null', 'null'],
    [
      'an entry without its time',
      JSON.stringify([{ deviceName: 'X', topic: 'a', payload: 'DELETE' }]),
    ],
    [
      'an entry of no one',
      JSON.stringify([{ user: 17, deviceName: 'X', topic: 'a', payload: 'DELETE', at: 1 }]),
    ],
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
