/*
 * Runs the start-up decision model against a fake store holding fixed values or read errors, and
 * checks the one route it navigates to. The same case table goes through both paths, the awaited
 * getItem reads and the immediate peek answers, so the two cannot drift apart. The last group
 * chains the decision with the session's token guard over one store.
 */
import type { RouteName } from '../../core/navigation-types';
import type { KeyValueStore } from '../../platform/ports';
import { createSession } from '../../core/session';
import { fakeLog } from '../../testing/log';
import { createAuthLoadingModel } from './authLoadingModel';

type Stored = Record<string, string | Error>;

/** With `atOnce`, the store also answers at once, as the browser's does (not for a failing key). */
function fakeStore(values: Stored, atOnce = false): KeyValueStore {
  // Without peek, decideAtOnce gets undefined for "complete", so decide() falls through to the
  // getItem reads.
  return {
    peek: atOnce
      ? (key: string) => {
          const value = values[key];
          // null answers "this key is absent", while undefined means "no answer at once". With an
          // empty store, null gives Onboarding immediately; undefined would push the model to
          // getItem.
          return value instanceof Error ? undefined : (value ?? null);
        }
      : undefined,
    getItem: jest.fn(async (key: string) => {
      const value = values[key];
      if (value instanceof Error) throw value;
      return value ?? null;
    }),
    setItem: jest.fn(async () => undefined),
    removeItem: jest.fn(async () => undefined),
  };
}

function setup(values: Stored, atOnce = false) {
  const store = fakeStore(values, atOnce);
  const nav = { navigate: jest.fn() };
  const log = fakeLog();
  const model = createAuthLoadingModel({ store, nav, log });
  return { store, nav, log, model };
}

/**
 * Each row holds a name, the stored values and the expected route. For example, ' \n' trims to ''
 * and so counts as no token, which gives Login although "complete" is set.
 */
const CASES: [string, Stored, string][] = [
  ['empty store', {}, 'Onboarding'],
  ['"complete" without token', { complete: 'true' }, 'Login'],
  ['"complete" and a token', { complete: 'true', token: 'not-even-a-jwt' }, 'Home'],
  ['"complete" and an empty token', { complete: 'true', token: '' }, 'Login'],
  ['"complete" and a blank token', { complete: 'true', token: ' \n' }, 'Login'],
  ['empty "complete" with a token', { complete: '', token: 'abc' }, 'Onboarding'],
  ['token but no "complete"', { token: 'abc' }, 'Onboarding'],
  ['"complete" unreadable', { complete: new Error('io') }, 'Login'],
  ['"token" unreadable', { complete: 'true', token: new Error('io') }, 'Login'],
];

describe('start-up decision', () => {
  it.each(CASES)('%s leads to its route', async (_name, values, route) => {
    const { model, nav } = setup(values);
    expect(model.state.loading).toBe(true);
    await model.decide();
    expect(model.state.loading).toBe(false);
    expect(nav.navigate).toHaveBeenCalledTimes(1);
    expect(nav.navigate).toHaveBeenCalledWith(route);
  });

  it.each(CASES)(
    'with a store that answers at once, %s leads to the same route',
    async (_name, values, route) => {
      const { model, nav, store } = setup(values, true);
      const decided = model.decide();
      // This holds only while each Error in the table sits under a key the decision reaches. An
      // unreadable token beside an empty "complete" would still be decided at once, as Onboarding.
      const unreadable = Object.values(values).some((value) => value instanceof Error);
      // decided before anything is awaited, unless a key cannot be read at once
      expect(nav.navigate).toHaveBeenCalledTimes(unreadable ? 0 : 1);
      if (!unreadable) expect(store.getItem).not.toHaveBeenCalled();
      await decided;
      expect(model.state.loading).toBe(false);
      expect(nav.navigate).toHaveBeenCalledTimes(1);
      expect(nav.navigate).toHaveBeenCalledWith(route);
    },
  );

  it('reads "token" only after "complete", and nothing else', async () => {
    const { model, store } = setup({ complete: 'true', token: 't' });
    await model.decide();
    expect((store.getItem as jest.Mock).mock.calls).toEqual([['complete'], ['token']]);
    expect(store.setItem).not.toHaveBeenCalled();
  });

  it('logs a failed read', async () => {
    const { model, log } = setup({ complete: new Error('disk gone') });
    await model.decide();
    expect(log.info).toHaveBeenCalledWith('start-up: cannot read "complete"', expect.any(Error));
  });

  it('decides once, and not at all after it was closed', async () => {
    const open = setup({ complete: 'true' });
    // The second call returns early because the model marks itself decided before its first await.
    await Promise.all([open.model.decide(), open.model.decide()]);
    expect(open.nav.navigate).toHaveBeenCalledTimes(1);

    const closed = setup({ complete: 'true', token: 't' });
    const pending = closed.model.decide();
    // decide() has already run up to its pending read of "complete", so closing here tests that a
    // late result is dropped.
    closed.model.dispose();
    await pending;
    expect(closed.nav.navigate).not.toHaveBeenCalled();
  });
});

describe('start-up decision and token guard together', () => {
  // Replays the round trip between the two drawer routes: the decision opens its route;
  // Home runs the token guard, and a guard that finds no token opens Login, which
  // reopens the authentication stack with the decision at its bottom. If the two judged
  // a token differently, this would go round without end.
  it.each<[string, string]>([
    ['', 'Login'],
    [' ', 'Login'],
    ['\t\n', 'Login'],
    ['not-even-a-jwt', 'Home'],
  ])('the stored token %p settles on %s at the first round', async (token, settled) => {
    const store = fakeStore({ complete: 'true', token });
    const log = fakeLog();
    const routes: string[] = [];
    // The bound makes a disagreement fail instead of hanging: five rounds of Home then Login would
    // leave ten routes.
    for (let round = 0; round < 5; round++) {
      const nav = {
        navigate: jest.fn((route: RouteName, ..._params: unknown[]) => void routes.push(route)),
      };
      // A fresh model is needed each round, since one model decides only once.
      await createAuthLoadingModel({ store, nav, log }).decide();
      if (routes[routes.length - 1] !== 'Home') break;
      if ((await createSession({ store, log }).signedIn()) !== null) break;
      routes.push('Login');
    }
    // Exactly one entry means no second round: '' stops at Login, and a usable token stops at Home
    // once the guard accepts it.
    expect(routes).toEqual([settled]);
  });
});
