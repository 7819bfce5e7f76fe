/*
 * Checks the two string tables against the key list and each other, then the lookup built on them.
 * Each lookup test makes its own localization, so the chosen locale does not carry over, but the
 * tables in hand belong to the module and are shared. Expected texts are real entries, so
 * rewording one of them means changing it here too.
 */
import { I18nManager } from 'react-native';

import type { KeyValueStore } from '../platform/ports';
import { fakeLog } from '../testing/log';
import { en } from './en';
import { createLocalization } from './index';
import { it as itTable } from './it';
import { STRING_KEYS } from './keys';

const log = fakeLog();

/**
 * An Error stands for a read that fails. There is no peek, so initLocale has to wait for getItem.
 */
function storeWith(language: string | null | Error): KeyValueStore {
  return {
    getItem: jest.fn(async () => {
      if (language instanceof Error) throw language;
      return language;
    }),
    setItem: jest.fn(async () => undefined),
    removeItem: jest.fn(async () => undefined),
  };
}

describe('string tables', () => {
  it('hold exactly the keys of the key list, in order, with no empty text', () => {
    // The 193 keys of the original tables come first; the app's own blocks follow them.
    expect(STRING_KEYS.indexOf('visualizeData.chartsLegends.hum')).toBe(192);
    // A key listed twice would make the set smaller than the list.
    expect(new Set(STRING_KEYS).size).toBe(STRING_KEYS.length);
    for (const table of [en, itTable]) {
      expect(Object.keys(table)).toEqual([...STRING_KEYS]);
      for (const key of STRING_KEYS) expect(table[key].length).toBeGreaterThan(0);
    }
  });

  it('give each text the same placeholders in both languages', () => {
    // Names are sorted because the two languages may place them in a different order; a name used
    // twice must be used twice in both.
    const placeholders = (text: string) =>
      [...text.matchAll(/%\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const key of STRING_KEYS) {
      // The key is put on both sides so that a mismatch shows which text it belongs to.
      expect({ key, names: placeholders(itTable[key]) }).toEqual({
        key,
        names: placeholders(en[key]),
      });
    }
  });

  it('break "add device" over two lines in English only', () => {
    expect(en['upperControl.addDeviceButton']).toBe('Add\ndevice');
    expect(itTable['upperControl.addDeviceButton']).toBe('Aggiungi dispositivo');
  });
});

describe('locale resolution', () => {
  // The logout label tells which table was read: ESCI is Italian, LOGOUT is English. For device
  // "de" with "fr" stored, the stored text is refused, "de" stays the locale, and having no table
  // it reads English.
  it.each([
    ['it-IT', null, 'ESCI'],
    ['en-US', null, 'LOGOUT'],
    ['it-IT', 'en', 'LOGOUT'],
    ['en-GB', 'it', 'ESCI'],
    ['it-IT', '', 'ESCI'],
    ['fr-FR', null, 'LOGOUT'],
    ['de', 'fr', 'LOGOUT'],
    // a stored text that names no table is no choice: the device's locale stays
    ['it-IT', 'fr', 'ESCI'],
    ['it-IT', 'en-GB', 'ESCI'],
    ['it-IT', '{"language":"en"}', 'ESCI'],
    ['it_IT', null, 'ESCI'],
  ])('device %s, stored %p: %s', async (device, stored, expected) => {
    const l = createLocalization(device, log);
    await l.initLocale(storeWith(stored));
    expect(l.strings('sideMenu.logout')).toBe(expected);
  });

  it('keeps the device locale when the stored language cannot be read', async () => {
    const l = createLocalization('it-IT', log);
    await l.initLocale(storeWith(new Error('disk')));
    // The failed read is caught inside initLocale, so the call resolves and the Italian texts
    // still apply.
    expect(l.getLocale()).toBe('it-IT');
    expect(l.strings('sideMenu.settings')).toBe('IMPOSTAZIONI');
    expect(log.info).toHaveBeenCalledWith(
      'locale: cannot read the stored language',
      expect.any(Error),
    );
  });

  it('shows a locale change on the next lookup', () => {
    const l = createLocalization('en-US', log);
    l.setLocale('it');
    // setLocale does not wait for a table to load, so this needs the Italian one in hand already;
    // otherwise the English "Next" would come back.
    expect(l.strings('onboarding.nextButton')).toBe('Avanti');
    expect(l.getLocale()).toBe('it');
  });

  it('returns the key itself for a key no table holds', () => {
    const l = createLocalization('it-IT', log);
    // The cast gets an unlisted key past the compiler, to reach the last step of the lookup.
    expect(l.strings('nope.missing' as never)).toBe('nope.missing');
  });

  it.each([
    ['ar-EG', true],
    ['hi-IN', true],
    ['en-GB', false],
    ['it-IT', false],
  ])('device locale %s: right-to-left permitted %p', async (device, rtl) => {
    const allow = jest.spyOn(I18nManager, 'allowRTL');
    const l = createLocalization(device, log);
    // English is stored in every row to show that the direction follows the device alone: "ar-EG"
    // stays permitted although the texts are English.
    await l.initLocale(storeWith('en'));
    expect(l.isRTL).toBe(rtl);
    expect(allow).toHaveBeenLastCalledWith(rtl);
  });
});

describe('placeholders', () => {
  it('are filled from the values given, in the current language', () => {
    const localization = createLocalization('it-IT', log);
    expect(localization.strings('setup.secondsLeft', { seconds: 42 })).toBe('ancora 42 s');
    expect(
      localization.strings('setup.unregisteredMessage', { name: 'ZELVIO-A1', room: 'Cucina' }),
    ).toContain('ZELVIO-A1');
    localization.setLocale('en');
    // The value looks like a placeholder and a replacement pattern on purpose. It must come out
    // unchanged: inserted text is not scanned again, and a replacer function's result is taken
    // literally, where a plain replacement string would turn $1 into "name".
    expect(localization.strings('setup.otherRegistered', { name: '%{name}$1' })).toBe(
      '%{name}$1 has been added to your account.',
    );
  });

  // Each expect-error mark fails the type check if the call under it ever becomes valid. The calls
  // still run, and a placeholder without a value stays in the text as written.
  it('are checked by the compiler: each named value is required and no other is taken', () => {
    const localization = createLocalization('en', log);
    // @ts-expect-error the text has a placeholder, so its value is required
    expect(localization.strings('setup.secondsLeft')).toBe('%{seconds} s left');
    // @ts-expect-error a value for a placeholder the text does not have
    localization.strings('setup.secondsLeft', { second: 1 });
    // @ts-expect-error a text without placeholders takes no values
    localization.strings('login.loginButton', { name: 'x' });
  });
});
