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

/**
 * The deletions of one screen, one at a time: the configuration of each device goes
 * first over the broker, then the service deletes the item. Resolves to whether the
 * service deleted it, or to null when a deletion was already under way.
 */
export class Deletions {
  private inFlight = false;

  constructor(private readonly log: Log) {}

  async run(
    what: string,
    devices: readonly string[],
    deleteConfiguration: (deviceName: string) => void,
    request: () => Promise<RestResult<unknown>>,
  ): Promise<boolean | null> {
    if (this.inFlight) return null;
    this.inFlight = true;
    try {
      for (const name of devices) deleteConfiguration(name);
      return deletionDone(await request(), what, this.log);
    } finally {
      this.inFlight = false;
    }
  }
}

/** Takes `item` out of a list shared with the other screens of the tree. */
export function removeShared<T>(list: T[], item: T): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}
