/*
 * Drives the check with a hand-moved clock and a session that holds one fixed token, counting how
 * often the account is loaded.
 */
import { fakeLog } from '../testing/log';
import { CHECK_PAUSE_MS, sessionCheck } from './sessionCheck';

function checker(stored = 'current') {
  let time = 1_000_000;
  const load = jest.fn(async () => ({ kind: 'ok' as const, status: 200, body: [] }));
  const check = sessionCheck({
    session: { holds: async (token: string) => token === stored },
    account: { load },
    log: fakeLog(),
    now: () => time,
  });
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { check, load, settle, later: (ms: number) => (time += ms) };
}

describe('the session check after a refused sign-in', () => {
  it('asks the cloud once for a burst of refusals, and again after its pause', async () => {
    const c = checker();
    // All four calls pass the first pause test, since no load has been noted yet; the second test,
    // after holds answers, stops the last three.
    for (let i = 0; i < 4; i++) c.check('current');
    await c.settle();
    expect(c.load).toHaveBeenCalledTimes(1);
    c.later(CHECK_PAUSE_MS - 1);
    c.check('current');
    await c.settle();
    expect(c.load).toHaveBeenCalledTimes(1);
    // 29,999 ms was still within the pause; at exactly 30,000 ms the check asks again.
    c.later(1);
    c.check('current');
    await c.settle();
    expect(c.load).toHaveBeenCalledTimes(2);
  });

  it('asks nothing for a token the session no longer holds, and still asks for its own', async () => {
    const c = checker();
    c.check('before-the-password-change');
    await c.settle();
    expect(c.load).not.toHaveBeenCalled();
    // The foreign token did not start the pause, so this ask goes through with the clock unmoved.
    c.check('current');
    await c.settle();
    expect(c.load).toHaveBeenCalledTimes(1);
  });
});
