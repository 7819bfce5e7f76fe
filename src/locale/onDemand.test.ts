// The browser's tables: English comes with the app, Italian is loaded when it is in use.
import { fakeLog } from '../testing/log';
import type { KeyValueStore } from '../platform/ports';
import { createLocalization } from './index';
import { it as italian } from './it';
import { loadTable } from './tables';

// The browser's bundled tables; the load stands in for the chunk's fetch.
jest.mock('./tables', () => ({
  BUNDLED_TABLES: jest.requireActual('./tables.web').BUNDLED_TABLES,
  loadTable: jest.fn(),
}));
const load = jest.mocked(loadTable);
const webTables: typeof import('./tables.web') = jest.requireActual('./tables.web');

const store = (language: string | null): KeyValueStore => ({
  getItem: jest.fn(async () => language),
  setItem: jest.fn(async () => undefined),
  removeItem: jest.fn(async () => undefined),
  peek: () => language,
});

describe('texts loaded on demand', () => {
  // first: the tables loaded are the app's, kept for the later tests
  it('fall back to English texts, logged, when the Italian ones cannot be loaded', async () => {
    const log = fakeLog();
    load.mockRejectedValueOnce(new Error('offline'));
    const l = createLocalization('en-US', log);
    await l.initLocale(store('it'));
    expect(l.ready()).toBe(true);
    expect(l.strings('sideMenu.logout')).toBe('LOGOUT');
    expect(log.info).toHaveBeenCalledWith(
      'locale: cannot load the texts of',
      'it',
      expect.any(Error),
    );
  });

  it('bundle English only, and load Italian when it is the language in use', async () => {
    expect(Object.keys(webTables.BUNDLED_TABLES)).toEqual(['en']);
    load.mockResolvedValueOnce(italian);
    const l = createLocalization('it-IT', fakeLog());
    expect(l.ready()).toBe(false);
    await l.initLocale(store(null));
    expect(load).toHaveBeenCalledWith('it');
    expect(l.ready()).toBe(true);
    expect(l.strings('sideMenu.logout')).toBe('ESCI');
  });

  it('are ready at once for English, also when the stored choice says so', () => {
    load.mockClear();
    const l = createLocalization('it-IT', fakeLog());
    void l.initLocale(store('en'));
    // the store answered at once: nothing to wait for, nothing loaded
    expect(l.ready()).toBe(true);
    expect(l.strings('sideMenu.logout')).toBe('LOGOUT');
    expect(load).not.toHaveBeenCalled();
  });
});

describe('English texts of the screens loaded on demand', () => {
  it('come with the chunk of those screens', () => {
    const l = createLocalization('en-US', fakeLog());
    // before the chunk: only the first screens' texts are in hand
    expect(l.strings('login.loginButton')).toBe('LOGIN');
    expect(l.strings('onboarding.nextButton')).toBe('onboarding.nextButton');
    jest.requireActual('../screens/authScreens');
    expect(l.strings('onboarding.nextButton')).toBe('Next');
    expect(l.strings('forgotPassword.sendButton')).toBe('SEND');
  });
});
