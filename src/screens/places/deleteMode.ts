// The delete mode of the places, rooms and devices lists: the trash marks shown or not,
// the confirmation asked for one item, and the deletion run itself, one at a time.
import { logFailure } from '../../core/account';
import type { Log } from '../../log';
import { deleteConfiguration, type MqttDeps } from '../../net/mqtt';
import { isSuccess, type RestResult } from '../../net/rest';

export interface DeleteModeView<T> {
  /** The trash marks are shown. */
  deleting: boolean;
  /** The confirmation dialog is open, for `target`. */
  asking: boolean;
  target: T | null;
}

export interface DeleteModePorts {
  mqttDeps: MqttDeps;
  log: Log;
}

/** A deletion of the cloud: what it is called in the log, its devices and its request. */
export interface DeletionRun {
  what: string;
  devices: readonly string[];
  request: () => Promise<RestResult<unknown>>;
}

export class DeleteMode<T> {
  private view: DeleteModeView<T> = { deleting: false, asking: false, target: null };
  private inFlight = false;

  /**
   * `show` puts each new view into the screen's record; `clientSuffix` names the broker
   * connection that deletes one device's configuration.
   */
  constructor(
    private readonly ports: DeleteModePorts,
    private readonly show: (view: DeleteModeView<T>) => void,
    private readonly clientSuffix: (deviceName: string) => string,
  ) {}

  get target(): T | null {
    return this.view.target;
  }

  get deleting(): boolean {
    return this.view.deleting;
  }

  toggle(): void {
    this.update({ deleting: !this.view.deleting });
  }

  ask(target: T): void {
    this.update({ target, asking: true });
  }

  dismiss(): void {
    this.update({ asking: false });
  }

  /** Closes the dialog and hides the trash marks. */
  leave(): void {
    this.update({ asking: false, deleting: false });
  }

  /**
   * Sends DELETE to the configuration of a device over a connection of its own, which
   * lives until its one publish has gone out, also if the screen closes first.
   */
  deleteDeviceConfiguration(token: string, deviceName: string): void {
    deleteConfiguration(this.ports.mqttDeps, token, deviceName, this.clientSuffix(deviceName));
  }

  /**
   * One deletion: the configuration of each device goes first over the broker, then the
   * cloud deletes the item. Resolves to whether the cloud deleted it, or to null when a
   * deletion was already under way. Only a success status counts as done: an error
   * status with a JSON body (the cloud's error message) is a failure, so nothing is
   * removed that the cloud still holds. Failures go to the debug log.
   */
  async run(token: string, deletion: DeletionRun): Promise<boolean | null> {
    if (this.inFlight) return null;
    this.inFlight = true;
    try {
      for (const name of deletion.devices) this.deleteDeviceConfiguration(token, name);
      const result = await deletion.request();
      if (result.kind === 'ok' && isSuccess(result.status)) {
        this.ports.log.info(deletion.what, 'done', result.body);
        return true;
      }
      logFailure(result, deletion.what, this.ports.log);
      return false;
    } finally {
      this.inFlight = false;
    }
  }

  private update(patch: Partial<DeleteModeView<T>>): void {
    this.view = { ...this.view, ...patch };
    this.show(this.view);
  }
}

/** Every device of the rooms, rooms in order and devices in order. */
export function deviceNames(rooms: readonly { devices: readonly { name: string }[] }[]): string[] {
  return rooms.flatMap((room) => room.devices.map((device) => device.name));
}
