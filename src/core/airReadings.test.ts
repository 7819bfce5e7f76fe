/*
 * Checks the reading of PM2.5 values at two levels: a single `readLatestPm25` call against a
 * stubbed history, and the shared readings that follow lists of purifiers for the signed-in user.
 * Both work from one fixed time, passed as an argument in the first suite and set as the system
 * clock in the second. In the second suite requests queue up unanswered until a test releases
 * them, so each test decides what is still under way when the next screen opens.
 */
import type { PmResults, RestResult, Series } from '../net/rest';
import {
  fakeLog,
  fakeServerState,
  fakeStore,
  flush,
  ok,
  signedInSession,
  tokenFor,
} from '../testing/fakes';
import { readLatestPm25, RECENT_LIMIT_MS } from './airReadings';

const NOW = Date.parse('2026-03-03T10:00:00Z');
const pm = (pm25: Series): PmResults => ({ pm1: pm25, pm25, pm4: pm25, pm10: pm25 });
/**
 * `point(30, 80)` gives 09:30 UTC with the value 80, as `NOW` is 10:00.
 */
const point = (minutesAgo: number, value: number): Series[number] => [
  new Date(NOW - minutesAgo * 60_000).toISOString(),
  value,
];

/**
 * A `RestResult` is returned, failures included, while an `Error` is thrown, so both ways a
 * request can fail are covered.
 */
async function read(answer: RestResult<PmResults> | Error) {
  const log = fakeLog();
  const ranges: string[] = [];
  const rest = {
    getPmData: async (_name: string, range: string) => {
      ranges.push(range);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const reading = await readLatestPm25(rest, log, 'AB12', NOW);
  return { reading, ranges, log };
}

describe('readLatestPm25', () => {
  it('reads the last point of the hour with its band', async () => {
    const { reading, ranges } = await read(ok(pm([point(30, 80), point(1, 12.3)])));
    expect(ranges).toEqual(['1h']);
    expect(reading).toMatchObject({ kind: 'value', pm25: 12.3, band: { band: 'moderate' } });
  });

  // An answer without a recent point is 'none', not 'failed'; the second row is one minute past
  // the limit.
  it.each([
    ['an empty hour', ok(pm([]))],
    ['a last point past the limit', ok(pm([point(RECENT_LIMIT_MS / 60_000 + 1, 5)]))],
  ])('has no recent reading for %s', async (_name, answer) => {
    expect((await read(answer)).reading).toEqual({ kind: 'none' });
  });

  it.each([
    ['a network failure', { kind: 'network', error: new Error('offline') } as const],
    ['a missing field', { kind: 'missing-field', status: 200, field: 'results' } as const],
    ['an unreadable time', ok(pm([['soon', 4]]))],
    ['a negative value', ok(pm([point(1, -3)]))],
    ['a thrown error', new Error('boom')],
  ])('fails on %s and logs it', async (_name, answer) => {
    const { reading, log } = await read(answer as RestResult<PmResults> | Error);
    expect(reading).toEqual({ kind: 'failed' });
    expect(log.lines.some((line) => line.startsWith('airQuality'))).toBe(true);
  });
});

describe('AirReadings', () => {
  /** A place of 50 purifiers in 5 rooms of 10. */
  const rooms = Array.from({ length: 5 }, (_, r) =>
    Array.from({ length: 10 }, (_, d) => `ZELVIO-${r}${d}`),
  );
  const place = rooms.flat();

  /** Readings over a history whose answers wait; each user's purifiers read 10, user 1's 99. */
  function readings() {
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    const session = signedInSession(tokenFor(17));
    const rest = {
      getUser: () => new Promise<never>(() => undefined),
      // as the REST client does, with the session's token as the request is made
      getPmData: (name: string) => {
        // Fixed when the request is made, so a late answer still carries the value of the user who
        // asked.
        const old = session.user?.userId === '1';
        return new Promise<RestResult<PmResults>>((resolve) => {
          asked.push(name);
          answers.push(() => resolve(ok(pm([point(1, old ? 99 : 10)]))));
        });
      },
    };
    const { airReadings: air } = fakeServerState({
      rest,
      session,
      store: fakeStore(),
      log: fakeLog(),
    });
    const answerAll = async (order: 'sent' | 'reversed' = 'sent') => {
      // Emptying the queue first leaves requests sent meanwhile for the next call.
      const now = answers.splice(0);
      for (const answer of order === 'sent' ? now : now.reverse()) answer();
      await flush();
    };
    return { air, session, asked, answerAll };
  }

  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  it('reads each purifier of walks over a 50-purifier place at most once a minute', async () => {
    const { air, asked, answerAll } = readings();
    // The rooms screen, each room's devices and a control screen, and back up each time;
    // the answers come while the next screens open.
    const walk = async () => {
      // Each round takes 2 s, so a walk takes 10 s and three walks end at 30 s, within the minute.
      for (const room of rooms) {
        // This asks for all 50; the narrower lists that follow must join those requests while they
        // are unanswered.
        air.follow(place);
        air.follow(room);
        air.follow([room[3]]);
        await answerAll();
        air.follow(room);
        air.follow(place);
        await jest.advanceTimersByTimeAsync(2000);
      }
    };
    await walk();
    expect(asked).toEqual(place);
    expect(air.readings().get('ZELVIO-42')).toMatchObject({ kind: 'value', pm25: 10 });
    await walk();
    await walk();
    expect(asked).toHaveLength(50);

    await jest.advanceTimersByTimeAsync(60_000);
    await walk();
    expect(asked).toEqual([...place, ...place]);
  });

  it('reads only the purifiers asked for, and again once the minute has passed', async () => {
    const { air, asked, answerAll } = readings();
    air.follow(rooms[0]);
    await answerAll();
    expect(asked).toEqual(rooms[0]);
    // One millisecond short of the minute, so nothing is asked; at exactly 60,000 ms the reading
    // is due again.
    await jest.advanceTimersByTimeAsync(59_999);
    air.follow(rooms[0]);
    expect(asked).toHaveLength(10);
    await jest.advanceTimersByTimeAsync(1);
    // Only the purifier followed now is asked again, though all ten are due.
    air.follow([rooms[0][0]]);
    expect(asked).toEqual([...rooms[0], rooms[0][0]]);
  });

  it('keeps no reading of another user and shows none of its late answers', async () => {
    const { air, session, asked, answerAll } = readings();
    session.begin(tokenFor(1));
    air.follow(['A']);
    session.begin(tokenFor(2));
    air.follow(['A']);
    expect(asked).toEqual(['A', 'A']);
    // User 2's 10 arrives first and user 1's 99 last, so a late answer wrongly kept would show.
    await answerAll('reversed');
    expect(air.readings().get('A')).toMatchObject({ kind: 'value', pm25: 10 });
    air.follow(['A']);
    expect(asked).toHaveLength(2);
    // nobody signed in: nothing is read
    session.signOut();
    // 'B' has no reading yet, so only the missing user can explain the unchanged count.
    air.follow(['B']);
    expect(asked).toHaveLength(2);
  });
});
