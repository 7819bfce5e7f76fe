// The signed-in user of the app's run: the access token and the user id it carries, read
// from the local store once, at the first screen that asks, and kept up to date by the
// login, the logout and the session's end. Screens ask it when they open (the token
// guard) and never read or decode the token themselves; the REST client and the broker
// connections take the token from it.
//
// The end of a session the cloud service refused (an expired or foreign access token).
// The REST client reports every 401 on a request made with the token, with the token it
// carried. Only a refusal of the token still stored ends the session: a late 401 for a
// token that a new login has replaced since, or that a logout removed, changes nothing.
// The end removes the token and opens the login form, which then says why. Screens do
// nothing of their own about it: the drawer's move to the login form closes them, and the
// root closes every broker connection.
import type { Log } from '../log';
import type { KeyValueStore } from '../platform/ports';
import { KEYS } from '../store/keys';
import { isUsableToken, signedInAs, type SignedIn } from '../store/token';

export interface Session {
  /**
   * The token guard: the signed-in user, or null when no usable token is stored. The store
   * is read at the first ask only (at once where it can answer at once); a read that fails
   * counts as no token and is made again at the next ask.
   */
  signedIn(): Promise<SignedIn | null>;
  /**
   * The user as known now: null when there is none, after the end, and before the first
   * read of a store that cannot answer at once.
   */
  readonly user: SignedIn | null;
  /** A login, or a password change, stored `token`: the session goes on with it. */
  begin(token: string): void;
  /** The logout: nobody is signed in from now on (the route removes the stored token). */
  signOut(): void;
  /**
   * `token` was refused: when it is the one stored, remove it, then tell the listeners
   * (once for a burst of 401s).
   */
  end(token: string): void;
  /** Whether `token` is the access token of the session now. */
  holds(token: string): Promise<boolean>;
  /** Called after the token is removed; the root opens the login form. */
  onEnded(listener: () => void): () => void;
  /** True from an end until the next login: the login form shows the message meanwhile. */
  readonly ended: boolean;
}

export function createSession(deps: { store: KeyValueStore; log: Log }): Session {
  const listeners = new Set<() => void>();
  let ended = false;
  /** The user as known: undefined until the store was read, or a login or logout said. */
  let known: SignedIn | null | undefined;
  let reading: Promise<SignedIn | null> | null = null;
  /** Counts the logins, logouts and ends: a read begun before one of them does not land. */
  let changes = 0;

  function know(user: SignedIn | null): void {
    changes += 1;
    known = user;
  }

  async function read(): Promise<SignedIn | null> {
    const at = changes;
    let token: string | null;
    try {
      token = await deps.store.getItem(KEYS.token);
    } catch (error) {
      deps.log.info('token guard: cannot read the token', error);
      return at === changes ? null : (known ?? null);
    }
    if (at === changes) known = userOf(token);
    return known ?? null;
  }

  // One end at a time: the second 401 of a burst finds the token gone.
  let tail: Promise<void> = Promise.resolve();

  async function endIfHeld(token: string): Promise<void> {
    let current: string | null;
    try {
      current = await deps.store.getItem(KEYS.token);
    } catch (error) {
      // Unknown: the refused token may still be there, so the session ends.
      deps.log.info('session end: cannot read the token', error);
      current = token;
    }
    if (current !== token) {
      deps.log.info('session: a refusal of a token no longer held changes nothing');
      return;
    }
    deps.log.info('session end: the service refused the access token');
    try {
      await deps.store.removeItem(KEYS.token);
    } catch (error) {
      // The login form opens all the same; the refused token would be refused again.
      deps.log.info('session end: cannot remove the token', error);
    }
    know(null);
    ended = true;
    for (const listener of [...listeners]) listener();
  }

  function userOf(token: string | null): SignedIn | null {
    return isUsableToken(token) ? signedInAs(token, deps.log) : null;
  }

  /** What is known without waiting: a store that answers at once is read here. */
  function knownNow(): SignedIn | null | undefined {
    if (known === undefined) {
      const token = deps.store.peek?.(KEYS.token);
      if (token !== undefined) known = userOf(token);
    }
    return known;
  }

  function signedIn(): Promise<SignedIn | null> {
    const now = knownNow();
    if (now !== undefined) return Promise.resolve(now);
    reading ??= read().finally(() => {
      reading = null;
    });
    return reading;
  }

  return {
    signedIn,
    get user() {
      return knownNow() ?? null;
    },
    begin(token) {
      know(signedInAs(token, deps.log));
      ended = false;
    },
    signOut() {
      know(null);
    },
    end(token) {
      tail = tail.then(() => endIfHeld(token));
    },
    async holds(token) {
      return (await signedIn())?.token === token;
    },
    onEnded(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get ended() {
      return ended;
    },
  };
}
