/*
 * Runs createSession over a fake store and follows one access token from the first read through
 * login, logout and refusal. The first group checks what the guard answers and how often the store
 * is read. The second checks that a refusal ends the session only while the refused token is still
 * stored. Ends run on a promise chain that nobody can await, so those tests call flush before
 * looking at the outcome.
 */
import { KEYS } from '../store/keys';
import { fakeLog, fakeStore, flush, tokenFor } from '../testing/fakes';
import { createSession } from './session';

describe('the signed-in user', () => {
  it('reads the store once and decodes the token once, then follows login and logout', async () => {
    const stored = tokenFor(17);
    const store = fakeStore({ [KEYS.token]: stored });
    const session = createSession({ store, log: fakeLog() });
    // Without a peek answer from the store, nothing is known until the first read, so user is null
    // although a token is stored.
    expect(session.user).toBeNull();
    const [first, second] = await Promise.all([session.signedIn(), session.signedIn()]);
    expect(first).toEqual({ token: stored, userId: '17' });
    // Both asks were made before the read settled, so they share one pending promise and get the
    // very same object, not two decodings.
    expect(second).toBe(first);
    expect(await session.signedIn()).toBe(first);
    expect(session.user).toBe(first);
    expect(store.getItem).toHaveBeenCalledTimes(1);
    session.signOut();
    expect(session.user).toBeNull();
    // The stored token is still there, yet the logout made the known user null rather than
    // undefined, so no second read brings it back.
    expect(await session.signedIn()).toBeNull();
    session.begin(tokenFor('u9'));
    expect(await session.signedIn()).toEqual({ token: tokenFor('u9'), userId: 'u9' });
    expect(store.getItem).toHaveBeenCalledTimes(1);
    expect(await session.holds(tokenFor('u9'))).toBe(true);
    expect(await session.holds(stored)).toBe(false);
  });

  // The last column is null for no user and an empty text for a user whose token carries no id.
  it.each([
    ['nothing', undefined, null],
    ['an empty text', '', null],
    ['a blank text', ' \n', null],
    ['a token without id_user', tokenFor(''), ''],
  ])('a store holding %s', async (_name, value, userId) => {
    const store = fakeStore(value === undefined ? {} : { [KEYS.token]: value });
    const user = await createSession({ store, log: fakeLog() }).signedIn();
    // the guard lets a token without an id in; only the broker steps need the id
    expect(user === null ? null : (user.userId ?? '')).toBe(userId);
  });

  it('knows the user at once from a store that answers at once, without a read', async () => {
    const store = fakeStore({ [KEYS.token]: tokenFor(17) });
    // Object.assign returns the same store with peek added, so the getItem checked at the end is
    // the one the session holds.
    const session = createSession({
      store: Object.assign(store, { peek: (key: string) => store.data.get(key) ?? null }),
      log: fakeLog(),
    });
    expect(session.user?.userId).toBe('17');
    expect(await session.signedIn()).toBe(session.user);
    expect(store.getItem).not.toHaveBeenCalled();
  });

  it('tries a failed read again at the next ask', async () => {
    const store = fakeStore({ [KEYS.token]: 'tok' });
    store.getItem = jest
      .fn()
      .mockRejectedValueOnce(new Error('keystore locked'))
      .mockResolvedValue('tok');
    const log = fakeLog();
    const session = createSession({ store, log });
    // The failure leaves the user unknown instead of null, and the pending read is cleared, which
    // lets the next ask read again.
    expect(await session.signedIn()).toBeNull();
    expect(log.info).toHaveBeenCalledWith('token guard: cannot read the token', expect.any(Error));
    expect((await session.signedIn())?.token).toBe('tok');
  });

  it('a read that a login or logout overtook does not land', async () => {
    const store = fakeStore({ [KEYS.token]: 'old' });
    let answer: (value: string | null) => void = () => undefined;
    store.getItem = jest.fn(() => new Promise<string | null>((resolve) => (answer = resolve)));
    const session = createSession({ store, log: fakeLog() });
    // The read starts within this call, so answer is already the real resolver when it is used
    // below.
    const reading = session.signedIn();
    session.begin('new');
    answer('old');
    // The login raised the change count from 0 to 1 while the read had noted 0, so the old token
    // is dropped and the waiting caller gets the new user.
    expect((await reading)?.token).toBe('new');
    expect(session.user?.token).toBe('new');
  });
});

describe('session end', () => {
  it('removes the token once and tells the root once for a burst of refusals', async () => {
    const store = fakeStore({ [KEYS.token]: 'old', [KEYS.complete]: 'true' });
    const session = createSession({ store, log: fakeLog() });
    // The check sits inside the listener to pin the order: the token must be gone from the store
    // before the root hears of the end.
    const ended = jest.fn(() => expect(store.data.has(KEYS.token)).toBe(false));
    session.onEnded(ended);
    session.end('old');
    session.end('old');
    session.end('old');
    // end only queues its work, so nothing has changed yet.
    expect(session.ended).toBe(false);
    await flush();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(session.user).toBeNull();
    expect(await session.signedIn()).toBeNull();
    expect(store.removeItem).toHaveBeenCalledTimes(1);
    expect(store.data.get(KEYS.complete)).toBe('true');
    expect(session.ended).toBe(true);
    session.begin('new');
    expect(session.ended).toBe(false);
    // A later session that is refused ends in its turn.
    store.data.set(KEYS.token, 'new');
    // The end compares with the stored token and begin writes nothing to the store, which is why
    // the token was put there by hand first.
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
    // With nobody signed in, undefined is compared with a text, which gives false.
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
    // A failed removal is logged and the end carries on, so the listener still runs.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(log.info).toHaveBeenCalledWith(
      'session end: cannot remove the token',
      expect.any(Error),
    );
  });
});
