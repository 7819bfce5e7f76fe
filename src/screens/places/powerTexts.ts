// The words the lists show for the purifiers' power: a device's own state, and per room
// how many of its devices are on and how many offline.
import { countStates, type PowerState, type PowerStates } from '../../core/deviceStates';
import { strings, type PlainKey } from '../../locale';

const WORDS: Record<PowerState, PlainKey> = {
  on: 'deviceState.on',
  off: 'deviceState.off',
  offline: 'deviceState.offline',
};

/** "On", "Off" or "Offline"; nothing while the device has not answered yet. */
export function powerText(states: PowerStates, name: string): string | undefined {
  const state = states.get(name);
  return state === undefined ? undefined : strings(WORDS[state]);
}

/** "On: 2 of 3 · Offline: 1"; nothing before any device of the room has answered. */
export function roomPowerText(states: PowerStates, names: readonly string[]): string | undefined {
  const { total, known, on, offline } = countStates(names, states);
  if (known === 0) return undefined;
  const counts = strings('roomsPage.onCount', { on, total });
  if (offline === 0) return counts;
  return `${counts} · ${strings('roomsPage.offlineCount', { offline })}`;
}
