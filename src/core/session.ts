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

export interface Session {
  /**
   * `token` was refused: when it is the one stored, remove it, then tell the listeners
   * (once for a burst of 401s).
   */
  end(token: string): void;
  /** Whether `token` is the access token stored now. */
  holds(token: string): Promise<boolean>;
  /** Called after the token is removed; the root opens the login form. */
  onEnded(listener: () => void): () => void;
  /** True from an end until the next login: the login form shows the message meanwhile. */
  readonly ended: boolean;
  /** A login stored a new token. */
  begin(): void;
}

export function createSession(deps: { store: KeyValueStore; log: Log }): Session {
  const listeners = new Set<() => void>();
  let ended = false;
  // One end at a time: the second 401 of a burst finds the token gone.
  let tail: Promise<void> = Promise.resolve();

  /** The stored token; a store that cannot be read holds nothing that could be kept. */
  async function stored(): Promise<string | null> {
    try {
      return await deps.store.getItem(KEYS.token);
    } catch (error) {
      deps.log.info('session: cannot read the token', error);
      return null;
    }
  }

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
    ended = true;
    for (const listener of [...listeners]) listener();
  }

  return {
    end(token) {
      tail = tail.then(() => endIfHeld(token));
    },
    async holds(token) {
      return (await stored()) === token;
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
    begin() {
      ended = false;
    },
  };
}
