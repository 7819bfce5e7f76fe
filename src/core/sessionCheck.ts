// A broker that refuses the app's sign-in may be telling that the session has ended
// elsewhere (the password changed on another phone, a recovery completed there), and the
// screens would otherwise say "Offline, reconnecting…" for as long as they stay open. The
// refusal alone does not prove it (a broker that checks no tokens refuses for reasons of
// its own); the cloud does: the account's listing is asked for again, and its 401 ends the
// session as every refused request does, so the login form opens and says why. A broker
// that takes the sign-in and drops the connection at once may be refusing what it asks
// for a device deleted on another phone: the same listing, shown, takes the device off
// the screens (a control screen says so and goes back). A check asks at most once per
// CHECK_PAUSE_MS, however many connections tell it meanwhile, and only for the token still
// in use: a connection signed in with an earlier one is not the session's any more.
import type { Log } from '../log';
import type { AccountStore } from './account';
import type { Session } from './session';

export const CHECK_PAUSE_MS = 30_000;

export interface SessionCheckDeps {
  session: Pick<Session, 'holds'>;
  account: Pick<AccountStore, 'load'>;
  log: Log;
  now?: () => number;
}

/** What a broker connection calls with the token of a refused sign-in or an early drop. */
export function sessionCheck(deps: SessionCheckDeps): (token: string) => void {
  const now = deps.now ?? Date.now;
  let askedAt = -Infinity;
  return (token) => {
    if (now() - askedAt < CHECK_PAUSE_MS) return;
    deps.session
      .holds(token)
      .then((held) => {
        if (!held || now() - askedAt < CHECK_PAUSE_MS) return;
        askedAt = now();
        deps.log.info('mqtt: asking the cloud about the session and its devices');
        return deps.account.load();
      })
      .catch((error: unknown) => deps.log.info('mqtt: the session check failed', error));
  };
}
