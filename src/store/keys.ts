// The local store's keys. No other key is read by the app.
export const KEYS = {
  token: 'token',
  complete: 'complete',
  language: 'language',
} as const;
