import { jwtDecode } from 'jwt-decode';

import type { Log } from '../log';
import type { KeyValueStore } from '../platform/ports';
import { KEYS } from './keys';

/**
 * Whether a stored or received token can sign anyone in: an empty or blank text is no
 * token. The start-up decision and the token guard both judge by this, so they never
 * disagree (a disagreement sends the user between the places screen and the login form
 * without end).
 */
export function isUsableToken(token: string | null): token is string {
  return token !== null && token.trim() !== '';
}

/**
 * The token guard: reads "token" when a screen opens. Resolves to the token when one is
 * stored and usable, otherwise to null (the screen then goes to the login form). A
 * failed read counts as no token and is logged.
 */
export async function guardToken(store: KeyValueStore, log: Log): Promise<string | null> {
  try {
    const token = await store.getItem(KEYS.token);
    return isUsableToken(token) ? token : null;
  } catch (error) {
    log.info('token guard: cannot read the token', error);
    return null;
  }
}

/**
 * The user id carried by the access token's `id_user` claim, as text. Decoded afresh at
 * every use; nothing decoded is kept. A token that cannot be decoded or lacks the claim
 * gives null, and the log says why, so the steps that need the id do not proceed.
 */
export function userIdFromToken(token: string, log: Log): string | null {
  let payload: unknown;
  try {
    payload = jwtDecode(token);
  } catch {
    log.warn('access token: payload cannot be decoded');
    return null;
  }
  const id =
    typeof payload === 'object' && payload !== null
      ? (payload as Record<string, unknown>).id_user
      : undefined;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return String(id);
  log.warn('access token: no id_user claim');
  return null;
}
