// The string tables on the phone (and in the tests): both come whole with the app, whose
// bundle the phone holds whole, so a table never has to be waited for.
import { en } from './en';
import { it } from './it';
import type { LanguageCode, StringTable } from './keys';

export const BUNDLED_TABLES: Partial<Record<LanguageCode, Partial<StringTable>>> = { en, it };

export function loadTable(language: LanguageCode): Promise<Partial<StringTable>> {
  return Promise.resolve(language === 'it' ? it : en);
}
