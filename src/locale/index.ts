// Text lookup by dotted key in the current language. The current language is the
// device's locale, overridden by the choice kept under "language" in the local store.
// A locale whose language has no table of its own (neither Italian nor English) reads
// the English table; a key that no table holds reads as the key itself, so a slip shows
// on screen instead of an empty label.
import { getLocales } from 'expo-localization';
import { I18nManager, Platform } from 'react-native';

import { log as defaultLog, type Log } from '../log';
import type { KeyValueStore } from '../platform/ports';
import { KEYS } from '../store/keys';
import { en } from './en';
import { it } from './it';
import type { StringKey } from './keys';

export type { StringKey } from './keys';

export type LanguageCode = 'it' | 'en';

/** The names of the `%{name}` placeholders in a text. */
type Placeholders<S extends string> = S extends `${string}%{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;

/** The placeholders of a key's text, as the English table writes them (both tables agree). */
export type StringParams<K extends StringKey> = Placeholders<(typeof en)[K]>;

/** Keys whose texts have no placeholder. */
export type PlainKey = {
  [K in StringKey]: [StringParams<K>] extends [never] ? K : never;
}[StringKey];

/** Keys whose texts have placeholders, each of which must be given. */
export type ParamKey = Exclude<StringKey, PlainKey>;

/** A key and, when its text has placeholders, a value for each. */
export type StringArgs<K extends StringKey> = [StringParams<K>] extends [never]
  ? [key: K]
  : [key: K, params: Record<StringParams<K>, string | number>];

/** The text with each `%{name}` replaced by its value; a placeholder not given stays. */
type TextParams = Readonly<Record<string, string | number>>;

function interpolate(text: string, params: TextParams): string {
  return text.replace(/%\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(params, name) ? String(params[name]) : whole,
  );
}

const TABLES: Record<LanguageCode, Record<StringKey, string>> = { it, en };
const FALLBACK: LanguageCode = 'en';

/** The table language for a locale code: "it-IT" → "it", "en_GB" → "en", "fr" → "en". */
export function tableLanguage(locale: string): LanguageCode {
  const language = locale.split(/[-_]/)[0].toLowerCase();
  return language === 'it' || language === 'en' ? language : FALLBACK;
}

/** Right-to-left layout is permitted for locales whose code begins with "hi" or "ar". */
export function rtlPermitted(locale: string): boolean {
  const code = locale.toLowerCase();
  return code.startsWith('hi') || code.startsWith('ar');
}

export interface Localization {
  strings<K extends StringKey>(...args: StringArgs<K>): string;
  getLocale(): string;
  setLocale(code: string): void;
  readonly isRTL: boolean;
  /** Starts the read of the stored language; resolves once it is in effect (or failed). */
  initLocale(store: KeyValueStore): Promise<void>;
}

export function createLocalization(deviceLocale: string, logger: Log = defaultLog): Localization {
  let current = deviceLocale;
  const isRTL = rtlPermitted(deviceLocale);
  return {
    isRTL,
    strings<K extends StringKey>(...args: StringArgs<K>) {
      const [key, params] = args as [StringKey, TextParams?];
      const text: string | undefined = TABLES[tableLanguage(current)][key] ?? TABLES[FALLBACK][key];
      if (text === undefined) return key;
      return params === undefined ? text : interpolate(text, params);
    },
    getLocale: () => current,
    setLocale(code) {
      current = code;
    },
    async initLocale(store) {
      I18nManager.allowRTL(isRTL);
      try {
        const stored = await store.getItem(KEYS.language);
        if (stored !== null && stored !== '') current = stored;
      } catch (error) {
        logger.info('locale: cannot read the stored language', error);
      }
    },
  };
}

function deviceLocale(): string {
  try {
    // The browser's first language is what the library's list starts with; reading the
    // whole list also formats numbers per language, which holds up the first screen.
    const first = Platform.OS === 'web' ? globalThis.navigator?.languages?.[0] : undefined;
    if (first !== undefined && first !== '') return first;
    return getLocales()[0]?.languageTag ?? FALLBACK;
  } catch {
    return FALLBACK;
  }
}

const app = createLocalization(deviceLocale());

/** The text of `key` in the current language, its placeholders filled from `params`. */
export function strings<K extends StringKey>(...args: StringArgs<K>): string {
  return app.strings<K>(...args);
}

/** The current locale code, as the device gave it ("it-IT") or as stored ("en"). */
export function getLocale(): string {
  return app.getLocale();
}

export function setLocale(code: string): void {
  app.setLocale(code);
}

/** True when the device locale at start-up permits right-to-left layout. */
export const isRTL: boolean = app.isRTL;

/** Starts the read of "language"; call before the root opens. */
export function initLocale(store: KeyValueStore): Promise<void> {
  return app.initLocale(store);
}
