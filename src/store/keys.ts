// The local store's keys. No other key is read by the app.
export const KEYS = {
  token: 'token',
  complete: 'complete',
  language: 'language',
  /** The last account listing that loaded, with its user's id, shown when the cloud cannot be reached. */
  accountListing: 'accountListing',
  /** Six base-36 characters made once per installation; they keep its broker client ids apart. */
  installationTag: 'installationTag',
  /** Device messages that must arrive, waiting for a broker connection (net/outbox.ts). */
  outbox: 'outbox',
} as const;
