// Language choice: preselects the option of the current locale, and on confirmation
// makes the choice current, stores it and restarts the app into it.
import type { LanguageCode } from '../../locale';
import type { Log } from '../../log';
import type { KeyValueStore, RestartPort } from '../../platform/ports';
import { KEYS } from '../../store/keys';
import { ScreenModel } from '../../core/screenModel';

/** The options, with labels that are the same in every language. */
export const LANGUAGE_OPTIONS: readonly { value: LanguageCode; label: string }[] = [
  { value: 'it', label: 'Italiano' },
  { value: 'en', label: 'English' },
];

const PRESELECTION: Record<string, LanguageCode> = {
  it: 'it',
  'it-IT': 'it',
  en: 'en',
  'en-GB': 'en',
  'en-US': 'en',
};

/** The option that stands for a locale code; none for codes outside the table. */
export function preselectedLanguage(locale: string): LanguageCode | null {
  return Object.prototype.hasOwnProperty.call(PRESELECTION, locale) ? PRESELECTION[locale] : null;
}

export interface ChangeLanguageState {
  value: LanguageCode | null;
}

export interface LocaleControl {
  getLocale(): string;
  setLocale(code: string): void;
}

export interface ChangeLanguageDeps {
  locale: LocaleControl;
  store: KeyValueStore;
  restart: RestartPort;
  log: Log;
}

export class ChangeLanguageModel extends ScreenModel<ChangeLanguageState> {
  private saving = false;

  constructor(private readonly deps: ChangeLanguageDeps) {
    super({ value: preselectedLanguage(deps.locale.getLocale()) });
  }

  setValue(value: LanguageCode): void {
    this.set({ value });
  }

  /** Without a selected option the press does nothing. */
  async setLanugage(): Promise<void> {
    const { value } = this.state;
    if (value === null || this.saving) return;
    const { locale, store, restart, log } = this.deps;
    this.saving = true;
    locale.setLocale(value);
    try {
      await store.setItem(KEYS.language, value);
    } catch (error) {
      log.error('language: cannot store the choice', error);
      this.saving = false;
      return;
    }
    restart.restart();
  }
}
