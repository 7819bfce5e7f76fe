// The string tables in the browser: English comes with the first scripts (it is also the
// table of every locale without one of its own); Italian is fetched, as a chunk of its
// own, only when it is the language in use.
import { en } from './en';
import type { LanguageCode, StringTable } from './keys';

export const BUNDLED_TABLES: Partial<Record<LanguageCode, StringTable>> = { en };

export function loadTable(language: LanguageCode): Promise<StringTable> {
  return language === 'it' ? import('./it').then((module) => module.it) : Promise.resolve(en);
}
