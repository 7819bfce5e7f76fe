// The device's locale on the phone: the first of the system's preferred languages.
import { getLocales } from 'expo-localization';

export function deviceLocale(): string {
  try {
    return getLocales()[0]?.languageTag ?? 'en';
  } catch {
    return 'en';
  }
}
