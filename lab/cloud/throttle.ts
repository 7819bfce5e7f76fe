// Throttles for the unauthenticated account calls: failed logins per account slow down
// with a growing wait, and password-recovery mails per address are capped per hour.
// Keys are e-mail addresses (lower case), known or not, so the answers say nothing
// about which accounts exist. Kept in memory: a restart forgets them.

/** Failed logins before any wait; then 1 s, 2 s, 4 s … up to MAX_WAIT_MS per further one. */
export const FREE_FAILURES = 5;
export const MAX_WAIT_MS = 60_000;
/** Failures older than this are forgotten. */
const FAILURE_MEMORY_MS = 15 * 60_000;

export const RECOVERY_MAILS_PER_HOUR = 3;
const HOUR_MS = 3_600_000;

export interface Throttle {
  /** Milliseconds until the next login attempt for the key is taken (0: now). */
  loginWait(key: string): number;
  loginFailed(key: string): void;
  loginSucceeded(key: string): void;
  /** Milliseconds until another recovery mail may go to the key (0: now); counts it when 0. */
  recoveryWait(key: string): number;
}

export function createThrottle(now: () => number = Date.now): Throttle {
  const failures = new Map<string, { count: number; last: number; until: number }>();
  const mails = new Map<string, number[]>();

  const failureOf = (key: string) => {
    const entry = failures.get(key);
    if (entry !== undefined && now() - entry.last > FAILURE_MEMORY_MS) {
      failures.delete(key);
      return undefined;
    }
    return entry;
  };

  return {
    loginWait: (key) => Math.max(0, (failureOf(key)?.until ?? 0) - now()),
    loginFailed(key) {
      const count = (failureOf(key)?.count ?? 0) + 1;
      const over = count - FREE_FAILURES;
      const wait = over > 0 ? Math.min(MAX_WAIT_MS, 1000 * 2 ** (over - 1)) : 0;
      failures.set(key, { count, last: now(), until: now() + wait });
    },
    loginSucceeded: (key) => void failures.delete(key),
    recoveryWait(key) {
      const recent = (mails.get(key) ?? []).filter((at) => now() - at < HOUR_MS);
      if (recent.length >= RECOVERY_MAILS_PER_HOUR) {
        mails.set(key, recent);
        return recent[0] + HOUR_MS - now();
      }
      recent.push(now());
      mails.set(key, recent);
      return 0;
    },
  };
}
