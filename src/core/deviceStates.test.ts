/*
 * Runs DeviceStates against a fake broker and Jest's fake clock, so no test waits in real time.
 * Most cases open a watcher through one helper, deliver power reports as raw topic and data, and
 * compare two outputs: the messages that reached the broker, in order, and the state maps passed
 * to onChange. Those maps are told from a zero-delay timer, so a test has to advance the clock,
 * even by 0, before it reads the latest one.
 */
import { FIRST_RETRY_MS, NOT_ANSWERING_MS, RETRY_CEILING_MS } from '../net/mqtt';
import { FakeBroker, fakeLog, mqttDepsFor, signedInSession, TOKEN } from '../testing/fakes';
import { countStates, DeviceStates, type PowerStates } from './deviceStates';

const POWER = 'korvan/zelvio/power_switch/state/';

function watch(names: string[]) {
  const broker = new FakeBroker();
  // Gets one map per announcement, not per report; `emit` copies the states each time, so a later
  // report leaves the earlier entries as they were.
  const seen: PowerStates[] = [];
  const links: string[] = [];
  const states = new DeviceStates({
    mqttDeps: mqttDepsFor(broker, fakeLog()),
    session: signedInSession(TOKEN),
    suffix: 'devicesStates',
    names,
    onChange: (now) => seen.push(now),
    onLink: (link) => links.push(link),
  });
  const latest = () => Object.fromEntries(seen[seen.length - 1] ?? []);
  return { broker, states, seen, links, latest, client: () => broker.client('17devicesStates') };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('DeviceStates', () => {
  it('subscribes to every power report before asking each device, then shows what they say', async () => {
    const w = watch(['A', 'B', 'C']);
    await jest.advanceTimersByTimeAsync(0);
    expect(w.client().calls()).toEqual([
      `sub ${POWER}A`,
      `sub ${POWER}B`,
      `sub ${POWER}C`,
      'pub korvan/zelvio/status/A A',
      'pub korvan/zelvio/status/B B',
      'pub korvan/zelvio/status/C C',
    ]);
    w.client().deliver(POWER + 'A', 'SWITCH_ON');
    // the catalogue's rule: anything but "SWITCH_ON", the case of its letters included, is off
    w.client().deliver(POWER + 'B', 'switch_on');
    // neither another report nor a device outside the list counts
    w.client().deliver('korvan/zelvio/led_switch/state/C', 'LED_ON');
    w.client().deliver(POWER + 'Z', 'SWITCH_ON');
    await jest.advanceTimersByTimeAsync(0);
    // the burst is told at once
    expect(w.seen).toHaveLength(1);
    expect(w.latest()).toEqual({ A: 'on', B: 'off' });

    // Ten milliseconds short of the limit C still has no entry; the next 20 carry the clock 10
    // past it. A and B keep their states because their reports cleared their timers.
    await jest.advanceTimersByTimeAsync(NOT_ANSWERING_MS - 10);
    expect(w.latest()).toEqual({ A: 'on', B: 'off' });
    await jest.advanceTimersByTimeAsync(20);
    expect(w.latest()).toEqual({ A: 'on', B: 'off', C: 'offline' });
    // an offline device that reports again is back
    w.client().deliver(POWER + 'C', 'SWITCH_OFF');
    await jest.advanceTimersByTimeAsync(0);
    expect(w.latest()).toEqual({ A: 'on', B: 'off', C: 'off' });
    w.states.close();
  });

  it('does not call a device offline for a lost connection, and asks again on the way back', async () => {
    const w = watch(['A', 'B']);
    await jest.advanceTimersByTimeAsync(0);
    w.client().deliver(POWER + 'A', 'SWITCH_ON');
    await jest.advanceTimersByTimeAsync(0);
    // Refusing comes before the drop, so that no retry succeeds meanwhile. The loss clears B's
    // running timer: three time limits later B still has no entry instead of 'offline', and A
    // keeps its last known 'on'.
    w.broker.refuse = true;
    w.client().drop();
    await jest.advanceTimersByTimeAsync(NOT_ANSWERING_MS * 3);
    expect(w.latest()).toEqual({ A: 'on' });
    expect(w.links).toContain('offline');

    w.client().clear();
    w.broker.refuse = false;
    await jest.advanceTimersByTimeAsync(RETRY_CEILING_MS + FIRST_RETRY_MS);
    expect(w.client().calls()).toEqual([
      `sub ${POWER}A`,
      `sub ${POWER}B`,
      'pub korvan/zelvio/status/A A',
      'pub korvan/zelvio/status/B B',
    ]);
    // The round sent on reconnection starts a new limit for both. Neither answers, so A loses the
    // 'on' it kept through the outage.
    await jest.advanceTimersByTimeAsync(NOT_ANSWERING_MS + 10);
    expect(w.latest()).toEqual({ A: 'offline', B: 'offline' });
    w.states.close();
  });

  it('follows the list: a new device is asked at once, a gone one forgotten', async () => {
    const w = watch(['A', 'B']);
    await jest.advanceTimersByTimeAsync(0);
    w.client().clear();
    w.states.follow(['B', 'C']);
    // No clock step is needed: with the connection up, `follow` subscribes and asks before it
    // returns. B was listed before and is not asked twice.
    expect(w.client().calls()).toEqual([`sub ${POWER}C`, 'pub korvan/zelvio/status/C C']);
    w.client().deliver(POWER + 'A', 'SWITCH_ON');
    w.client().deliver(POWER + 'B', 'SWITCH_ON');
    await jest.advanceTimersByTimeAsync(NOT_ANSWERING_MS + 10);
    // A's request timed out after it had left the list: no state for it
    expect(w.latest()).toEqual({ B: 'on', C: 'offline' });
    w.states.close();
  });

  it('closes its connection for good: no state changes after', async () => {
    const w = watch(['A']);
    await jest.advanceTimersByTimeAsync(0);
    w.client().deliver(POWER + 'A', 'SWITCH_ON');
    // The report has already set A to 'on', but its announcement is still pending; closing cancels
    // that timer, which is why `seen` stays empty.
    w.states.close();
    expect(w.client().disconnected).toBe(true);
    await jest.advanceTimersByTimeAsync(NOT_ANSWERING_MS);
    w.client().deliver(POWER + 'A', 'SWITCH_OFF');
    await jest.advanceTimersByTimeAsync(0);
    // neither the report read just before the close nor one after it is told
    expect(w.seen).toEqual([]);
    expect(w.links[w.links.length - 1]).toBe('closed');
  });

  it('opens nothing for a token without a user id', async () => {
    const broker = new FakeBroker();
    const states = new DeviceStates({
      mqttDeps: mqttDepsFor(broker, fakeLog()),
      session: signedInSession('not-a-token'),
      suffix: 'devicesStates',
      names: ['A'],
      onChange: () => undefined,
    });
    await jest.advanceTimersByTimeAsync(0);
    expect(broker.clients).toEqual([]);
    states.close();
  });
});

it('counts the known states of a room', () => {
  const states: PowerStates = new Map([
    ['A', 'on'],
    ['B', 'offline'],
    ['C', 'off'],
    ['X', 'on'],
  ]);
  // D has no state and counts in the total alone; X has one but is not listed and counts nowhere.
  // The devices that are off are the remainder: 3 known - 1 on - 1 offline = 1.
  expect(countStates(['A', 'B', 'C', 'D'], states)).toEqual({
    total: 4,
    known: 3,
    on: 1,
    offline: 1,
  });
  expect(countStates([], states)).toEqual({ total: 0, known: 0, on: 0, offline: 0 });
});
