// Who may do what on the broker. Rights are read at each subscribe, publish and delivery,
// so a device moved to another account is out of the old owner's reach at once.
import { parseTopic } from '../topics';

/** A signed-in client. "tap": anonymous on the plain loopback listener (a debugging tap). */
export type Identity =
  | { kind: 'tap' }
  | { kind: 'lab' }
  | { kind: 'device'; name: string }
  | { kind: 'user'; id: number };

/** What the rules read about the devices, at the time of each check. */
export interface Ownership {
  /** The account that owns the device in the cloud's store, if any. */
  ownerOf(device: string): number | undefined;
  /** The user id the device was configured for (its own memory), if any. */
  configuredFor(device: string): string | null;
}

function hasWildcard(topic: string): boolean {
  return topic.includes('+') || topic.includes('#');
}

/**
 * A device configured for this user that no account owns yet: during its setup the app may
 * ask it for its state and read its reports, to see that it is on the network.
 */
function unclaimedFor(who: { id: number }, device: string, devices: Ownership): boolean {
  return devices.ownerOf(device) === undefined && devices.configuredFor(device) === String(who.id);
}

export function maySubscribe(who: Identity, topic: string, devices: Ownership): boolean {
  if (who.kind === 'tap' || who.kind === 'lab') return true;
  if (hasWildcard(topic)) return false;
  const t = parseTopic(topic);
  if (t === null) return false;
  if (who.kind === 'device') return t.kind === 'command' && t.last === who.name;
  if (t.kind === 'config') return t.last === String(who.id);
  return (
    t.kind === 'report' &&
    (devices.ownerOf(t.last) === who.id || unclaimedFor(who, t.last, devices))
  );
}

export function mayPublish(who: Identity, topic: string, devices: Ownership): boolean {
  if (who.kind === 'tap' || who.kind === 'lab') return true;
  const t = parseTopic(topic);
  if (t === null) return false;
  if (who.kind === 'device') {
    if (t.kind === 'config') return t.last === devices.configuredFor(who.name);
    return (t.kind === 'report' || t.kind === 'telemetry') && t.last === who.name;
  }
  if (t.kind !== 'command') return false;
  const owner = devices.ownerOf(t.last);
  if (owner === who.id) return true;
  if (t.path === 'status' && unclaimedFor(who, t.last, devices)) return true;
  // Deleting a device sends its "forget me" command beside the service's deletion: once
  // the service has deleted it, the device's former owner may still tell it, as long as
  // no other account owns it and the device was configured for that owner.
  return (
    t.path === 'deleteConfiguration' &&
    owner === undefined &&
    devices.configuredFor(t.last) === String(who.id)
  );
}

/** A user's client id starts with its user id (not followed by another digit). */
export function clientIdFitsUser(clientId: string, id: number): boolean {
  const own = String(id);
  return clientId.startsWith(own) && !/^\d/.test(clientId.slice(own.length));
}
