// The device's locale in the browser: its first language. Read here rather than through
// the localisation library, which formats numbers per language on its first read (that
// holds up the first screen) and which the first scripts would otherwise carry.
export function deviceLocale(): string {
  return globalThis.navigator?.languages?.[0] || globalThis.navigator?.language || 'en';
}
