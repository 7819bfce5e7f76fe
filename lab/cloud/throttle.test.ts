import {
  createLoginThrottle,
  FAILURE_MEMORY_MS,
  FREE_FAILURES,
  FREE_SOURCE_FAILURES,
  MAX_WAIT_MS,
  sourceOf,
  type LoginThrottle,
} from './throttle';

/** Waits (ms) seen by `count` failed attempts in a row; 0 where the attempt was taken. */
function failAll(throttle: LoginThrottle, address: string, source: string, count: number) {
  return Array.from({ length: count }, () => {
    const gate = throttle.begin(address, source);
    return 'waitMs' in gate ? gate.waitMs : 0;
  });
}

describe('the login slow-down', () => {
  test('per address and source: five free failures, then the wait doubles up to its cap', () => {
    let now = 0;
    const throttle = createLoginThrottle(() => now);
    expect(failAll(throttle, 'a@x', 'S', FREE_FAILURES + 1)).toEqual(Array(6).fill(0));
    // Each further attempt must wait; once waited out it is taken and doubles the next wait.
    const waits: number[] = [];
    for (let i = 0; i < 9; i++) {
      const [wait] = failAll(throttle, 'a@x', 'S', 1);
      waits.push(wait);
      now += wait;
      expect(failAll(throttle, 'a@x', 'S', 1)).toEqual([0]);
    }
    expect(waits).toEqual([
      1000,
      2000,
      4000,
      8000,
      16000,
      32000,
      MAX_WAIT_MS,
      MAX_WAIT_MS,
      MAX_WAIT_MS,
    ]);
  });

  // source x address x attempt: what the next attempt meets after five failures of
  // stranger@S on the owner's address.
  test.each([
    ['the same address from the same source', true, 'owner@x', 'S'],
    ['the same address from another source', false, 'owner@x', 'T'],
    ['another address from the same source', false, 'other@x', 'S'],
  ])('after five failures and one more, %s waits: %p', (_what, waits, address, source) => {
    const throttle = createLoginThrottle(() => 0);
    expect(failAll(throttle, 'owner@x', 'S', FREE_FAILURES + 1)).toEqual(Array(6).fill(0));
    expect('waitMs' in throttle.begin(address, source)).toBe(waits);
  });

  test('one source spraying many addresses is slowed after its own free failures', () => {
    const throttle = createLoginThrottle(() => 0);
    const waits = Array.from(
      { length: FREE_SOURCE_FAILURES + 3 },
      (_, i) => failAll(throttle, `a${i}@x`, 'S', 1)[0],
    );
    expect(waits.slice(0, FREE_SOURCE_FAILURES + 1)).toEqual(
      Array(FREE_SOURCE_FAILURES + 1).fill(0),
    );
    expect(waits.slice(FREE_SOURCE_FAILURES + 1).every((w) => w > 0)).toBe(true);
    // Another source is not held back by it.
    expect(failAll(throttle, 'a0@x', 'T', 1)).toEqual([0]);
  });

  test('attempts in flight count: a burst after the limit gets one evaluation', () => {
    const throttle = createLoginThrottle(() => 0);
    failAll(throttle, 'a@x', 'S', FREE_FAILURES);
    const burst = Array.from({ length: 40 }, () => throttle.begin('a@x', 'S'));
    expect(burst.filter((gate) => 'attempt' in gate)).toHaveLength(1);
  });

  test('a success forgives its own pair and gives back its share of the source', () => {
    const throttle = createLoginThrottle(() => 0);
    failAll(throttle, 'a@x', 'S', FREE_FAILURES);
    const gate = throttle.begin('a@x', 'S');
    if (!('attempt' in gate)) throw new Error('the sixth attempt is taken');
    gate.attempt.succeeded();
    expect(failAll(throttle, 'a@x', 'S', FREE_FAILURES)).toEqual(Array(5).fill(0));
  });

  test('counters are forgotten after a quiet quarter of an hour, swept and capped', () => {
    let now = 0;
    const throttle = createLoginThrottle(() => now, 100);
    failAll(throttle, 'a@x', 'S', FREE_FAILURES + 3);
    now += FAILURE_MEMORY_MS + 1;
    expect(failAll(throttle, 'a@x', 'S', 1)).toEqual([0]);
    // A spray of new addresses from new sources never holds more than the cap per table.
    for (let i = 0; i < 1000; i++) failAll(throttle, `spray${i}@x`, `10.0.${i >> 8}.${i & 255}`, 1);
    expect(throttle.size()).toBeLessThanOrEqual(200);
    // Past the quiet time, the next failure sweeps the forgotten ones away.
    now += FAILURE_MEMORY_MS + 60_001;
    failAll(throttle, 'late@x', 'L', 1);
    expect(throttle.size()).toBe(2);
  });

  test.each([
    ['127.0.0.9', '127.0.0.9'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aa:bb:cc:dd', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('the source of %s is %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});
