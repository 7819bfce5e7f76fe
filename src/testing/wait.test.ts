/*
 * Checks that flush outlasts queued promise callbacks but not timers, and that until polls to a
 * value or a timeout.
 */
import { flush, until } from './wait';

describe('flush', () => {
  it('waits for promise work chained far deeper than a few turns', async () => {
    let done = false;
    let chain = Promise.resolve();
    // Each link settles only after the one before it, so done turns true some 200 microtasks
    // later.
    for (let i = 0; i < 200; i++) chain = chain.then(() => undefined);
    void chain.then(() => (done = true));
    await flush();
    expect(done).toBe(true);
  });

  it('does not wait for timers, faked or not', async () => {
    jest.useFakeTimers();
    try {
      let fired = false;
      setTimeout(() => (fired = true), 0);
      await flush();
      expect(fired).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('until', () => {
  it('resolves to the first value the check gives, sync or async', async () => {
    let calls = 0;
    await expect(
      until('the third call', () => (++calls === 3 ? 'ready' : undefined)),
    ).resolves.toBe('ready');
    // calls is still 3 here, so the first look passes and && hands on the number.
    await expect(until('an async check', async () => calls > 0 && calls)).resolves.toBe(3);
  });

  it('fails after the time given, naming what it waited for', async () => {
    await expect(until('the moon', () => false, 30)).rejects.toThrow(
      'timed out waiting for the moon',
    );
  });
});
