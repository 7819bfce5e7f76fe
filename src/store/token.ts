import { jwtDecode } from 'jwt-decode';

import type { Log } from '../log';
import { read } from '../net/schemas';
import { TokenPayloadSchema } from './schemas';

/**
 * Whether a stored or received token can sign anyone in: an empty or blank text is no
 * token. The start-up decision and the session's token guard both judge by this, so they never
 * disagree (a disagreement sends the user between the places screen and the login form
 * without end).
 */
export function isUsableToken(token: string | null): token is string {
  return token !== null && token.trim() !== '';
}

/** A signed-in user: the access token and the user id it carries, decoded once. */
export interface SignedIn {
  /** Sent unchanged: the bearer credential of the REST data requests and the broker's password. */
  readonly token: string;
  /** The `id_user` claim as text; null when the token carries none (no broker connection then). */
  readonly userId: string | null;
}

export function signedInAs(token: string, log: Log): SignedIn {
  return { token, userId: userIdFromToken(token, log) };
}

/**
 * The user id carried by the access token's `id_user` claim, as text. A token that cannot
 * be decoded or lacks the claim gives null, and the log says why, so the steps that need
 * the id do not proceed.
 */
export function userIdFromToken(token: string, log: Log): string | null {
  let payload: unknown;
  try {
    payload = jwtDecode(token);
  } catch {
    log.warn('access token: payload cannot be decoded');
    return null;
  }
  const claims = read(TokenPayloadSchema, payload);
  if (claims.ok) return String(claims.value.id_user);
  log.warn('access token: no id_user claim');
  return null;
}
