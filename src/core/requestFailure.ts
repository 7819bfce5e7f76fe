// What the user is told when a request to the cloud service gets no usable answer.
import { strings } from '../locale';
import type { RestResult } from '../net/rest';

/**
 * The text for a request that got no answer (no network, refused, time limit) or whose
 * answer is a server failure (5xx); null for any other answer, which the screen reads
 * by its own rules.
 */
export function serviceFailureText(result: RestResult<unknown>): string | null {
  if (result.kind === 'network') return strings('requestFailure.unreachable');
  if (result.status >= 500) return strings('requestFailure.serviceFailed');
  return null;
}
