// Text lookup by dotted key in the current language. The current language is the
// device's locale, overridden by the choice kept under "language" in the local store.
// A locale whose language has no table of its own (neither Italian nor English) reads
// the English table; a key that no table holds reads as the key itself, so a slip shows
// on screen instead of an empty label. In the browser the English texts of the screens
// loaded on demand come with those screens' code (./tables.web.ts, addEnglishTexts).
import { I18nManager } from 'react-native';

import { log as defaultLog, type Log } from '../log';
import type { KeyValueStore } from '../platform/ports';
import { read } from '../net/schemas';
import { KEYS } from '../store/keys';
import { LanguageSchema } from '../store/schemas';
import type { en } from './en';
import type { LanguageCode, StringKey, StringTable } from './keys';
import { deviceLocale } from './deviceLocale';
import { BUNDLED_TABLES, loadTable } from './tables';

export type { LanguageCode, StringKey } from './keys';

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

/** The texts in hand: those that come with the app, and those loaded since. */
const TABLES: Partial<Record<LanguageCode, Partial<StringTable>>> = { ...BUNDLED_TABLES };
const FALLBACK: LanguageCode = 'en';

/**
 * English texts that come with the code of the screens that draw them (in the browser, the
 * chunks loaded on demand), in hand from then on.
 */
export function addEnglishTexts(texts: Partial<StringTable>): void {
  TABLES.en = { ...TABLES.en, ...texts };
}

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
  /**
   * Reads the stored language and loads its table where it does not come with the app;
   * resolves once both are in effect (or failed, which leaves English texts).
   */
  initLocale(store: KeyValueStore): Promise<void>;
  /** The current language's table is in hand, or could not be loaded. */
  ready(): boolean;
}

export function createLocalization(deviceLocale: string, logger: Log = defaultLog): Localization {
  let current = deviceLocale;
  let failed: LanguageCode | null = null;
  const isRTL = rtlPermitted(deviceLocale);
  /** The stored choice, when there is one; any other text is no choice (the device's locale stays). */
  const take = (stored: string | null) => {
    if (stored === null) return;
    const language = read(LanguageSchema, stored);
    if (language.ok) current = language.value;
    else logger.info('locale: the stored language is not one of the tables', stored);
  };
  /** Loads the current language's table when it is not in hand; a failure leaves English. */
  async function loadCurrent(): Promise<void> {
    const language = tableLanguage(current);
    if (TABLES[language] !== undefined) return;
    try {
      TABLES[language] = await loadTable(language);
    } catch (error) {
      failed = language;
      logger.info('locale: cannot load the texts of', language, error);
    }
  }
  return {
    isRTL,
    strings<K extends StringKey>(...args: StringArgs<K>) {
      const [key, params] = args as [StringKey, TextParams?];
      const text: string | undefined =
        TABLES[tableLanguage(current)]?.[key] ?? TABLES[FALLBACK]?.[key];
      if (text === undefined) return key;
      return params === undefined ? text : interpolate(text, params);
    },
    getLocale: () => current,
    setLocale(code) {
      current = code;
      void loadCurrent();
    },
    async initLocale(store) {
      I18nManager.allowRTL(isRTL);
      // Where the store answers at once the language is in effect before this returns.
      const stored = store.peek?.(KEYS.language);
      if (stored !== undefined) take(stored);
      else {
        try {
          take(await store.getItem(KEYS.language));
        } catch (error) {
          logger.info('locale: cannot read the stored language', error);
        }
      }
      await loadCurrent();
    },
    ready() {
      const language = tableLanguage(current);
      return TABLES[language] !== undefined || failed === language;
    },
  };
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

/** Starts the read of "language" and the load of its texts; call before the root opens. */
export function initLocale(store: KeyValueStore): Promise<void> {
  return app.initLocale(store);
}

/** The texts of the current language can be drawn. */
export function localeReady(): boolean {
  return app.ready();
}
