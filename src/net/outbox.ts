// Device messages that must arrive (a configuration deletion the broker could not take),
// kept in the local store until a connection of the app comes up. Whoever owns a
// connection calls `flush` once it is up; the outbox publishes what waits and forgets it.
//
// An entry leaves the store before it is published: a message is never sent twice,
// even when the app stops between the publish and the store write. Every operation runs
// after the one before it, so two flushes never take the same entry.
import type { Log } from '../log';
import type { KeyValueStore } from '../platform/ports';
import { KEYS } from '../store/keys';
import type { Connection } from './mqtt';

export interface OutboxEntry {
  /** The user whose connections may send it; absent on entries kept before it was noted. */
  user?: string;
  deviceName: string;
  topic: string;
  payload: string;
  /** When the message was put in the outbox, in ms since the epoch. */
  at: number;
}

/** What the outbox needs of a connection that is up. */
export type OutboxConnection = Pick<Connection, 'publish' | 'closed' | 'user'>;

/** A message goes out only on a connection of the user who deleted the device. */
function isFor(entry: OutboxEntry, user: string | null): boolean {
  return entry.user === undefined || entry.user === user;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    (entry.user === undefined || typeof entry.user === 'string') &&
    typeof entry.deviceName === 'string' &&
    typeof entry.topic === 'string' &&
    typeof entry.payload === 'string' &&
    typeof entry.at === 'number'
  );
}

export class Outbox {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: { store: KeyValueStore; log: Log; now?: () => number }) {}

  /** Keeps a message for `deviceName` until a connection of `user` takes it. */
  add(user: string, deviceName: string, topic: string, payload: string): Promise<void> {
    return this.run(async () => {
      const entries = await this.read();
      const at = (this.deps.now ?? Date.now)();
      await this.write([...entries, { user, deviceName, topic, payload, at }]);
    });
  }

  /** What waits for `user`, oldest first. */
  pending(user: string): Promise<OutboxEntry[]> {
    return this.run(async () => (await this.read()).filter((entry) => isFor(entry, user)));
  }

  /**
   * Publishes every waiting message on `connection` and forgets those it took; returns how
   * many went.
   * Nothing is published when the store cannot record that the messages are gone.
   */
  flush(connection: OutboxConnection): Promise<number> {
    return this.run(async () => {
      if (connection.closed) return 0;
      const stored = await this.read();
      const entries = stored.filter((entry) => isFor(entry, connection.user));
      if (entries.length === 0) return 0;
      // Another user's messages stay for that user's next connection.
      const others = stored.filter((entry) => !entries.includes(entry));
      try {
        await this.write(others);
      } catch {
        return 0; // logged by `write`; the messages wait for the next connection
      }
      // The connection may have gone down while the store was written: what it did not
      // take goes back to wait for the next one.
      const unsent = entries.filter((entry) => !connection.publish(entry.topic, entry.payload));
      for (const entry of entries) {
        if (!unsent.includes(entry)) this.deps.log.info('outbox: sent', entry.topic, entry.payload);
      }
      if (unsent.length > 0) await this.write([...others, ...unsent]).catch(() => undefined);
      return entries.length - unsent.length;
    });
  }

  /** The device is registered again: what waited for it no longer applies. */
  deviceRegistered(deviceName: string): Promise<void> {
    return this.run(async () => {
      const entries = await this.read();
      const kept = entries.filter((entry) => entry.deviceName !== deviceName);
      if (kept.length !== entries.length) await this.write(kept);
    });
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** The stored entries; what does not read as an entry is logged and dropped. */
  private async read(): Promise<OutboxEntry[]> {
    let raw: string | null;
    try {
      raw = await this.deps.store.getItem(KEYS.outbox);
    } catch (error) {
      this.deps.log.info('outbox: cannot read the store', error);
      return [];
    }
    if (raw === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this.deps.log.info('outbox: stored value is not JSON', raw);
      return [];
    }
    if (!Array.isArray(parsed)) {
      this.deps.log.info('outbox: stored value is not a list', raw);
      return [];
    }
    const entries = parsed.filter(isEntry);
    if (entries.length !== parsed.length) this.deps.log.info('outbox: dropped malformed entries');
    return entries;
  }

  private async write(entries: OutboxEntry[]): Promise<void> {
    try {
      if (entries.length === 0) await this.deps.store.removeItem(KEYS.outbox);
      else await this.deps.store.setItem(KEYS.outbox, JSON.stringify(entries));
    } catch (error) {
      this.deps.log.info('outbox: cannot write the store', error);
      throw error;
    }
  }
}
