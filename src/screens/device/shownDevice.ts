// The device a device screen shows, followed in the account store by its id, and what
// the screen does when the device is gone from the account (deleted on another phone and
// the listing refreshed, or deleted here): it tells the user and goes back towards the
// list that no longer shows it.
import type { Branch } from '../../core/account';
import type { Nav } from '../../core/navigation-types';
import { strings } from '../../locale';
import type { Device, Id } from '../../net/rest';
import type { ToastPort } from '../../platform/ports';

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

/** A screen whose device or place is gone: says so, and goes back. */
export function leaveGone(
  ports: { toast: ToastPort; nav: Pick<Nav, 'goBack'> },
  name: string,
): void {
  ports.toast.show(strings('connection.goneFromAccount', { name }));
  ports.nav.goBack();
}
