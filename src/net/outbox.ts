// Device messages that must arrive (a configuration deletion the broker could not take),
// kept in the local store until a connection of the app comes up. Whoever owns a
// connection calls `flush` once it is up; the outbox publishes what waits and forgets it.
//
// A message goes out only while it is still true: just before publishing, the account's
// fresh listing is asked, and the message of a device that the listing holds again
// (registered anew, here or from another phone) or that this phone is setting up now is
// dropped, since telling that device to forget its configuration would undo the new one.
// A flush that cannot get a listing sends nothing and leaves everything for the next one.
//
// An entry leaves the store before it is published: a message is never sent twice,
// even when the app stops between the publish and the store write. Every store operation
// runs after the one before it, so two flushes never take the same entry.
import type { Log } from '../log';
import type { KeyValueStore } from '../platform/ports';
import { KEYS } from '../store/keys';
import { OutboxEntrySchema, OutboxSchema, readKeptJson, type OutboxEntry } from '../store/schemas';
import type { Connection } from './mqtt';
import { read } from './schemas';

export type { OutboxEntry } from '../store/schemas';

/** What the outbox needs of a connection that is up. */
export type OutboxConnection = Pick<Connection, 'publish' | 'closed' | 'user'>;

/** A message goes out only on a connection of the user who deleted the device. */
function isFor(entry: OutboxEntry, user: string | null): boolean {
  return entry.user === undefined || entry.user === user;
}

function sameEntry(a: OutboxEntry, b: OutboxEntry): boolean {
  return (
    a.user === b.user &&
    a.deviceName === b.deviceName &&
    a.topic === b.topic &&
    a.payload === b.payload &&
    a.at === b.at
  );
}

export interface OutboxDeps {
  store: KeyValueStore;
  log: Log;
  now?: () => number;
  /**
   * The names of the devices that the account of `user` holds now, from a fresh listing;
   * null when none can be had (no token of that user stored, the cloud not answering).
   */
  heldDevices(user: string): Promise<ReadonlySet<string> | null>;
}

export class Outbox {
  private tail: Promise<unknown> = Promise.resolve();
  /** The devices being set up on this phone, with how many setups hold each. */
  private readonly settingUp = new Map<string, number>();

  constructor(private readonly deps: OutboxDeps) {}

  /**
   * `deviceName` is being set up on this phone until the returned release is called: what
   * waits for it is dropped instead of sent, as it no longer applies.
   */
  settingUpDevice(deviceName: string): () => void {
    this.settingUp.set(deviceName, (this.settingUp.get(deviceName) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.settingUp.get(deviceName) ?? 1) - 1;
      if (left > 0) this.settingUp.set(deviceName, left);
      else this.settingUp.delete(deviceName);
    };
  }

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
   * Publishes on `connection` every waiting message of its user that is still true, and
   * forgets those it took and those that no longer apply; returns how many went.
   * Nothing is published without a fresh listing, nor when the store cannot record that the
   * messages are gone.
   */
  async flush(connection: OutboxConnection): Promise<number> {
    const { user } = connection;
    if (user === null || connection.closed) return 0;
    const waiting = await this.pending(user);
    if (waiting.length === 0) return 0;
    const held = await this.deps.heldDevices(user).catch((error: unknown) => {
      this.deps.log.info('outbox: the listing failed', error);
      return null;
    });
    if (held === null) {
      this.deps.log.info('outbox: no fresh listing; waiting for the next connection');
      return 0;
    }
    return this.run(async () => {
      if (connection.closed) return 0;
      const stored = await this.read();
      // Only what waited before the listing was asked: a deletion made since may not show
      // in it yet, so its message waits for the next flush.
      const entries = stored.filter(
        (entry) => isFor(entry, user) && waiting.some((w) => sameEntry(w, entry)),
      );
      if (entries.length === 0) return 0;
      // Another user's messages, and newer ones, stay for a later connection.
      const others = stored.filter((entry) => !entries.includes(entry));
      try {
        await this.write(others);
      } catch {
        return 0; // logged by `write`; the messages wait for the next connection
      }
      const due: OutboxEntry[] = [];
      for (const entry of entries) {
        if (held.has(entry.deviceName)) {
          this.deps.log.info(
            'outbox: dropped, the account holds the device again',
            entry.deviceName,
          );
        } else if (this.settingUp.has(entry.deviceName)) {
          this.deps.log.info('outbox: dropped, the device is being set up', entry.deviceName);
        } else due.push(entry);
      }
      // The connection may have gone down while the store was written: what it did not
      // take goes back to wait for the next one.
      const unsent = due.filter((entry) => !connection.publish(entry.topic, entry.payload));
      for (const entry of due) {
        if (!unsent.includes(entry)) this.deps.log.info('outbox: sent', entry.topic, entry.payload);
      }
      if (unsent.length > 0) await this.write([...others, ...unsent]).catch(() => undefined);
      return due.length - unsent.length;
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
    const list = readKeptJson(OutboxSchema, raw);
    if (!list.ok) {
      this.deps.log.info('outbox: stored value is not a list of entries', list.field, raw);
      return [];
    }
    const entries: OutboxEntry[] = [];
    for (const item of list.value) {
      const entry = read(OutboxEntrySchema, item);
      if (entry.ok) entries.push(entry.value);
    }
    if (entries.length !== list.value.length)
      this.deps.log.info('outbox: dropped malformed entries');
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
