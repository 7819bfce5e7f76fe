/*
 * Tests the account models that have little logic of their own: onboarding, logout, settings and
 * the language choice. Each test builds a model over fake ports and calls it directly, without a
 * view. Much of it is about order, so store writes and removals are held open or made to fail, and
 * the test looks at what has happened before and after they settle. `flush` lets the promise
 * callbacks run that a model starts without returning a promise for them.
 */
import { KEYS } from '../../store/keys';
import { ChangeLanguageModel, LANGUAGE_OPTIONS, preselectedLanguage } from './ChangeLanguageModel';
import { LogoutModel } from './LogoutModel';
import { OnboardingModel } from './OnboardingModel';
import { SettingsModel } from './SettingsModel';
import {
  fakeAccount,
  fakeLog,
  fakeNav,
  fakeStore,
  holdNextWrite,
  flush,
  signedInSession,
} from '../../testing/fakes';

describe('OnboardingModel', () => {
  function setup() {
    const store = fakeStore();
    const nav = fakeNav();
    const model = new OnboardingModel({ store, nav, log: fakeLog() });
    return { store, nav, model };
  }

  it('skip on the first page and done on the last both store the mark and open Login', async () => {
    // No step leaves the model on the first page, two steps take it from page 0 to page 2, the
    // last.
    for (const pages of [0, 2]) {
      const { store, nav, model } = setup();
      for (let i = 0; i < pages; i++) model.next();
      model.completeOnboarding();
      // completeOnboarding does not return the promise of its write, so the test lets it settle
      // here before reading the store.
      await flush();
      expect(store.data.get(KEYS.complete)).toBe('true');
      expect(nav.navigate).toHaveBeenCalledWith('Login');
    }
  });

  it('opens Login without waiting for the write, even when it fails', () => {
    const { store, nav, model } = setup();
    // A promise that never settles: were the navigation to wait for the write, it would never
    // come.
    (store.setItem as jest.Mock).mockReturnValueOnce(new Promise(() => {}));
    model.completeOnboarding();
    expect(nav.navigate).toHaveBeenCalledWith('Login');
  });

  it('pages stay within the three', () => {
    const { model } = setup();
    model.next();
    model.next();
    // One step too many: 3 is clamped back to 2. Below, -1 is clamped to 0 in the same way.
    model.next();
    expect(model.state.page).toBe(2);
    expect(model.isLastPage).toBe(true);
    model.showPage(-1);
    expect(model.state.page).toBe(0);
  });
});

describe('LogoutModel', () => {
  it('removes only the token, then opens the login form', async () => {
    const store = fakeStore({ token: 't', complete: 'true', language: 'it' });
    const nav = fakeNav();
    // Assigned inside the promise below, where the compiler cannot follow it, hence the `!`. Until
    // the test calls it, the token stays in the store and the removal stays pending.
    let removed!: () => void;
    (store.removeItem as jest.Mock).mockImplementationOnce(
      (key: string) =>
        new Promise<void>((resolve) => {
          removed = () => {
            store.data.delete(key);
            resolve();
          };
        }),
    );
    const account = fakeAccount([{ id_location: 1, name: 'Office', rooms: [] }]);
    const connections = { closeAll: jest.fn() };
    const firmware = { end: jest.fn() };
    const session = signedInSession('t');
    new LogoutModel({ store, session, account, firmware, connections, nav, log: fakeLog() }).open();
    // Checked without any await: the account tree, the session, the connections and the campaign
    // are all dealt with by the time open() returns, while the removal is still held.
    expect(account.state.places).toEqual([]);
    // nothing more is sent for this user from now on
    expect(session.user).toBeNull();
    // every broker connection and the firmware campaign end before the token goes
    expect(connections.closeAll).toHaveBeenCalledTimes(1);
    expect(firmware.end).toHaveBeenCalledTimes(1);
    // Gives a navigation that comes too early the chance to show itself before the next line rules
    // it out.
    await flush();
    expect(nav.navigate).not.toHaveBeenCalled();
    removed();
    await flush();
    expect([...store.data.keys()].sort()).toEqual(['complete', 'language']);
    expect(nav.navigate).toHaveBeenCalledWith('Login');
  });

  it('still leaves for the login form when the removal fails, and logs it', async () => {
    const store = fakeStore({ token: 't' });
    // The model catches the rejection before its navigation step, so that step runs after a
    // failure as well as after a success.
    (store.removeItem as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    const nav = fakeNav();
    const log = fakeLog();
    new LogoutModel({
      store,
      session: signedInSession('t'),
      account: fakeAccount(),
      firmware: { end: jest.fn() },
      connections: { closeAll: jest.fn() },
      nav,
      log,
    }).open();
    await flush();
    expect(log.error).toHaveBeenCalled();
    expect(nav.navigate).toHaveBeenCalledWith('Login');
  });
});

describe('SettingsModel', () => {
  it('each row opens its screen', () => {
    const nav = fakeNav();
    const model = new SettingsModel({ nav });
    model.openRow('ChangePassword');
    model.openRow('ChangeLanguage');
    expect(nav.navigate.mock.calls).toEqual([['ChangePassword'], ['ChangeLanguage']]);
  });
});

describe('ChangeLanguageModel', () => {
  // Only the listed regions count: 'it-IT' gives 'it', but 'it-CH' gives null and leaves the
  // choice to the user. 'toString' is a name that plain objects inherit, so a bare property lookup
  // would find a function there instead of nothing.
  it.each([
    ['it', 'it'],
    ['it-IT', 'it'],
    ['en', 'en'],
    ['en-GB', 'en'],
    ['en-US', 'en'],
    ['it-CH', null],
    ['fr-FR', null],
    ['', null],
    ['toString', null],
  ])('locale %p preselects %p', (locale, expected) => {
    expect(preselectedLanguage(locale)).toBe(expected);
  });

  it('labels its options with fixed texts', () => {
    expect(LANGUAGE_OPTIONS.map((o) => o.label)).toEqual(['Italiano', 'English']);
  });

  // `current` is the locale in force before the screen opens and decides the option preselected in
  // the model.
  function setup(current: string) {
    const locale = {
      current,
      getLocale(): string {
        // Reads through `locale` itself, so a value written by setLocale is seen by the next
        // getLocale.
        return locale.current;
      },
      setLocale: jest.fn((code: string) => {
        locale.current = code;
      }),
    };
    const store = fakeStore();
    const restart = { restart: jest.fn() };
    const log = fakeLog();
    const model = new ChangeLanguageModel({ locale, store, restart, log });
    return { locale, store, restart, log, model };
  }

  it('makes the choice current, stores it and restarts only after the write', async () => {
    const { locale, store, restart, model } = setup('it-IT');
    expect(model.state.value).toBe('it');
    model.setValue('en');
    // Has to come before setLanugage, as it holds the next write and that call makes it.
    const release = holdNextWrite(store);
    const done = model.setLanugage();
    expect(locale.setLocale).toHaveBeenCalledWith('en');
    // The write is still held after this, so a restart seen on the next line would have come too
    // early, before the choice was stored.
    await flush();
    expect(restart.restart).not.toHaveBeenCalled();
    release();
    await done;
    expect(store.data.get(KEYS.language)).toBe('en');
    expect(restart.restart).toHaveBeenCalledTimes(1);
  });

  it('restarts also for the language already in force', async () => {
    // No setValue needed: 'en' is preselected from the current locale, and confirming it unchanged
    // still restarts.
    const { restart, model } = setup('en');
    await model.setLanugage();
    expect(restart.restart).toHaveBeenCalledTimes(1);
  });

  it('does nothing with no option selected', async () => {
    // 'it-CH' matches no option, which is how the model comes to have nothing selected.
    const { locale, store, restart, model } = setup('it-CH');
    expect(model.state.value).toBeNull();
    await model.setLanugage();
    expect(locale.setLocale).not.toHaveBeenCalled();
    expect(store.setItem).not.toHaveBeenCalled();
    expect(restart.restart).not.toHaveBeenCalled();
  });

  it('does not restart when the choice cannot be stored', async () => {
    const { store, restart, log, model } = setup('en');
    // The write now rejects: a restart would lose the choice, so the failure is only logged.
    store.failWrites = true;
    await model.setLanugage();
    expect(restart.restart).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalled();
  });
});
