// The string tables in the browser: the English texts of the first screens come with the
// first scripts (English is also the table of every locale without one of its own), and
// the rest of them with the chunks of the screens that draw them (addEnglishTexts);
// Italian is fetched whole, as a chunk of its own, only when it is the language in use.
import { enStart } from './enStart';
import type { LanguageCode, StringTable } from './keys';

export const BUNDLED_TABLES: Partial<Record<LanguageCode, Partial<StringTable>>> = { en: enStart };

export function loadTable(language: LanguageCode): Promise<Partial<StringTable>> {
  return language === 'it' ? import('./it').then((module) => module.it) : Promise.resolve(enStart);
}
