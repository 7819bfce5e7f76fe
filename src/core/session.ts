// The end of a session the cloud service refused (an expired or foreign access token).
// The REST client reports every 401 on a request made with the token; the first of them
// removes the token and opens the login form, which then says why. Screens do nothing of
// their own about it: the drawer's move to the login form closes them.
import type { Log } from '../log';
import type { KeyValueStore } from '../platform/ports';
import { KEYS } from '../store/keys';

export interface Session {
  /** The token was refused: remove it, then tell the listeners (once for a burst of 401s). */
  end(): void;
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
  let ending: Promise<void> | null = null;

  async function removeToken(): Promise<void> {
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
    end() {
      if (ending !== null) return;
      deps.log.info('session end: the service refused the access token');
      ending = removeToken().finally(() => {
        ending = null;
      });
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
