import { KEYS } from '../store/keys';
import { fakeLog, fakeStore, flush } from '../testing/fakes';
import { createSession } from './session';

describe('session end', () => {
  it('removes the token once and tells the root once for a burst of refusals', async () => {
    const store = fakeStore({ [KEYS.token]: 'old', [KEYS.complete]: 'true' });
    const session = createSession({ store, log: fakeLog() });
    const ended = jest.fn(() => expect(store.data.has(KEYS.token)).toBe(false));
    session.onEnded(ended);
    session.end('old');
    session.end('old');
    session.end('old');
    expect(session.ended).toBe(false);
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(store.removeItem).toHaveBeenCalledTimes(1);
    expect(store.data.get(KEYS.complete)).toBe('true');
    expect(session.ended).toBe(true);
    session.begin();
    expect(session.ended).toBe(false);
    // A later session that is refused ends in its turn.
    store.data.set(KEYS.token, 'new');
    session.end('new');
    await flush();
    expect(ended).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a new login replaced it', 'new'],
    ['a logout removed it', null],
  ])('a late refusal of a token no longer held changes nothing: %s', async (_name, now) => {
    const store = fakeStore(now === null ? {} : { [KEYS.token]: now });
    const session = createSession({ store, log: fakeLog() });
    const ended = jest.fn();
    session.onEnded(ended);
    session.end('old');
    await flush();
    expect(ended).not.toHaveBeenCalled();
    expect(store.removeItem).not.toHaveBeenCalled();
    expect(session.ended).toBe(false);
    expect(await session.holds('old')).toBe(false);
    expect(await session.holds(now ?? '')).toBe(now !== null);
  });

  it('opens the login form even when the token cannot be removed', async () => {
    const store = fakeStore({ [KEYS.token]: 'old' });
    store.removeItem = jest.fn(async () => {
      throw new Error('store locked');
    });
    const log = fakeLog();
    const session = createSession({ store, log });
    const ended = jest.fn();
    session.onEnded(ended);
    session.end('old');
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(log.info).toHaveBeenCalledWith(
      'session end: cannot remove the token',
      expect.any(Error),
    );
  });
});
