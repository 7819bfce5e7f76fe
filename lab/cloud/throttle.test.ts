import { createThrottle, MAX_WAIT_MS } from './throttle';

describe('the login throttle', () => {
  test('five failures are free, then the wait doubles up to its cap; a success clears it', () => {
    let now = 0;
    const throttle = createThrottle(() => now);
    const waits: number[] = [];
    for (let i = 0; i < 14; i++) {
      throttle.loginFailed('a@x');
      waits.push(throttle.loginWait('a@x'));
    }
    expect(waits).toEqual([
      0,
      0,
      0,
      0,
      0,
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
    expect(throttle.loginWait('b@x')).toBe(0);
    now += 30_000;
    expect(throttle.loginWait('a@x')).toBe(30_000);
    throttle.loginSucceeded('a@x');
    expect(throttle.loginWait('a@x')).toBe(0);
  });

  test('failures are forgotten after a quiet quarter of an hour', () => {
    let now = 0;
    const throttle = createThrottle(() => now);
    for (let i = 0; i < 6; i++) throttle.loginFailed('a@x');
    now += 16 * 60_000;
    throttle.loginFailed('a@x');
    expect(throttle.loginWait('a@x')).toBe(0);
  });

  test('three recovery mails an hour per address, the window slides', () => {
    let now = 0;
    const throttle = createThrottle(() => now);
    const waits = [0, 1, 2, 3].map(() => {
      now += 60_000;
      return throttle.recoveryWait('a@x');
    });
    expect(waits).toEqual([0, 0, 0, 3_600_000 - 3 * 60_000]);
    now = 60_000 + 3_600_000;
    expect(throttle.recoveryWait('a@x')).toBe(0);
  });
});
