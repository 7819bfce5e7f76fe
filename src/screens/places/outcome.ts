// How the places, rooms and devices screens read the answers of the cloud service.
import type { Log } from '../../log';
import { isSuccess, type RestResult } from '../../net/rest';

/**
 * The answer of a deletion. Only a success status counts as done: an error status
 * with a JSON body (the service's error message) is a failure, so nothing is removed
 * from the tree that the service still holds. Failures go to the debug log.
 */
export function deletionDone(result: RestResult<unknown>, what: string, log: Log): boolean {
  if (result.kind === 'ok' && isSuccess(result.status)) {
    log.info(what, 'done', result.body);
    return true;
  }
  logFailure(result, what, log);
  return false;
}

export function logFailure(result: RestResult<unknown>, what: string, log: Log): void {
  switch (result.kind) {
    case 'ok':
      log.error(what, 'HTTP status ' + result.status, result.body);
      return;
    case 'network':
      log.error(what, 'request failed', result.error);
      return;
    case 'bad-json':
      log.error(what, 'HTTP status ' + result.status, 'answer is not JSON', result.error);
      return;
    case 'missing-field':
      log.error(what, 'HTTP status ' + result.status, 'answer lacks', result.field);
      return;
  }
}

/** Every device of the rooms, rooms in order and devices in order. */
export function deviceNames(rooms: readonly { devices: readonly { name: string }[] }[]): string[] {
  return rooms.flatMap((room) => room.devices.map((device) => device.name));
}
