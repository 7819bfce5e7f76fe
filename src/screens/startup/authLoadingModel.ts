// The start-up decision. Reads "complete" and, when onboarding was completed, "token";
// then leaves the overlay and goes to onboarding, login or the places screen. No
// network request: a stored token counts when the token guard would take it (an empty
// or blank one is no token), so the two never send the user back and forth.
//
// A failed read must not leave the overlay up: it is logged, and the user goes to the
// login form (which also offers sign-up), since a store that cannot be read says
// nothing about a first start and an unreadable token cannot sign anyone in.
import type { Log } from '../../log';
import type { KeyValueStore } from '../../platform/ports';
import { KEYS } from '../../store/keys';
import { isUsableToken } from '../../store/token';
import type { Nav } from '../../core/navigation-types';

export interface AuthLoadingState {
  loading: boolean;
}

export interface AuthLoadingModel {
  readonly state: AuthLoadingState;
  subscribe(listener: () => void): () => void;
  /** The decision; made once, when the screen opens. */
  decide(): Promise<void>;
  dispose(): void;
}

export function createAuthLoadingModel(deps: {
  store: KeyValueStore;
  nav: Pick<Nav, 'navigate'>;
  log: Log;
}): AuthLoadingModel {
  const { store, nav, log } = deps;
  let state: AuthLoadingState = { loading: true };
  let disposed = false;
  let decided = false;
  const listeners = new Set<() => void>();

  function finish(route: 'Onboarding' | 'Login' | 'Home'): void {
    if (disposed) return;
    state = { loading: false };
    listeners.forEach((listener) => listener());
    nav.navigate(route);
  }

  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async decide() {
      if (decided) return;
      decided = true;
      let complete: string | null;
      try {
        complete = await store.getItem(KEYS.complete);
      } catch (error) {
        log.info('start-up: cannot read "complete"', error);
        finish('Login');
        return;
      }
      if (complete === null || complete === '') {
        finish('Onboarding');
        return;
      }
      try {
        const token = await store.getItem(KEYS.token);
        finish(isUsableToken(token) ? 'Home' : 'Login');
      } catch (error) {
        log.info('start-up: cannot read "token"', error);
        finish('Login');
      }
    },
    dispose() {
      disposed = true;
      listeners.clear();
    },
  };
}
