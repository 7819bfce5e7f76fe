// The start-up decision. Reads "complete" and, when onboarding was completed, "token";
// then leaves the overlay and goes to onboarding, login or the places screen. No
// network request: a stored token counts when the token guard would take it (an empty
// or blank one is no token), so the two never send the user back and forth.
//
// Where the store answers at once (the browser's storage) and nothing is queued before
// the two reads, the same decision is made at once, so the screen can move on before its
// first frame; the outcome is the one the reads would give.
//
// A failed read must not leave the overlay up: it is logged, and the user goes to the
// login form (which also offers sign-up), since a store that cannot be read says
// nothing about a first start and an unreadable token cannot sign anyone in.
import type { Log } from '../../log';
import type { KeyValueStore } from '../../platform/ports';
import { read } from '../../net/schemas';
import { KEYS } from '../../store/keys';
import { CompleteSchema } from '../../store/schemas';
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

type StartRoute = 'Onboarding' | 'Login' | 'Home';

/** Onboarding was completed: "complete" holds a text that is not empty. */
function onboarded(complete: string | null): complete is string {
  return complete !== null && read(CompleteSchema, complete).ok;
}

/** The route for the stored "complete" and, when it counts, "token". */
function routeFor(complete: string | null, token: () => string | null): StartRoute {
  if (!onboarded(complete)) return 'Onboarding';
  return isUsableToken(token()) ? 'Home' : 'Login';
}

/** The decision from the store's immediate answers, or undefined when it has none. */
export function decideAtOnce(store: KeyValueStore): StartRoute | undefined {
  const complete = store.peek?.(KEYS.complete);
  if (complete === undefined) return undefined;
  let answered = true;
  const route = routeFor(complete, () => {
    const token = store.peek?.(KEYS.token);
    if (token === undefined) answered = false;
    return token ?? null;
  });
  return answered ? route : undefined;
}

/** The stored token, when the decision made at once goes to the places screen. */
export function signedInAtOnce(store: KeyValueStore): string | undefined {
  if (decideAtOnce(store) !== 'Home') return undefined;
  const token = store.peek?.(KEYS.token) ?? null;
  return isUsableToken(token) ? token : undefined;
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

  function publish(next: AuthLoadingState): void {
    state = next;
    listeners.forEach((listener) => listener());
  }

  function finish(route: StartRoute): void {
    if (disposed) return;
    publish({ loading: false });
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
      const atOnce = decideAtOnce(store);
      if (atOnce !== undefined) {
        finish(atOnce);
        return;
      }
      // the reads take a while: the overlay is up until they are done
      publish(state);
      let complete: string | null;
      try {
        complete = await store.getItem(KEYS.complete);
      } catch (error) {
        log.info('start-up: cannot read "complete"', error);
        finish('Login');
        return;
      }
      if (!onboarded(complete)) {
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
