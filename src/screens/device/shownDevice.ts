// The device a device screen shows, followed in the account store by its id: the record
// last known stays shown while a screen whose device is gone leaves (../leaveGone).
import type { Branch } from '../../core/account';
import type { Device, Id } from '../../net/rest';

export type ShownDevice =
  /** In the account's tree, or named by the route while no listing has told. */
  | { kind: 'found'; device: Device }
  /** Gone from the account: the record last known, shown while the screen leaves. */
  | { kind: 'missing'; device: Device };

/** The device as the route names it, before the account has told anything. */
export function routeDevice(deviceId: Id, deviceName: string): ShownDevice {
  return { kind: 'found', device: { id_device: deviceId, name: deviceName } };
}

/** The device to show after the account's news of it; null when nothing changes. */
export function nextShown(shown: ShownDevice, branch: Branch<Device>): ShownDevice | null {
  if (shown.kind === 'missing') return null;
  if (branch.kind === 'gone') return { kind: 'missing', device: shown.device };
  if (branch.kind === 'unlisted' || branch.value === shown.device) return null;
  return { kind: 'found', device: branch.value };
}
