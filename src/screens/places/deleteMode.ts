// The delete mode of the places, rooms and devices lists: the trash marks shown or not,
// the confirmation asked for one item, and the deletion run itself, one at a time.
//
// A deletion goes to the cloud first. The devices are told to forget their configuration
// only once the cloud has deleted the item, and only the devices that the account's fresh
// listing still holds: a refused deletion leaves every device as it was, and a device that
// has left the account (moved to another one behind the app's back) is told nothing. A
// DELETE that cannot go out in a few seconds waits in the outbox, which the next broker
// connection of the app empties, also after a restart.
import { deviceNames, logFailure, type AccountStore } from '../../core/account';
import { serviceFailureText } from '../../core/requestFailure';
import type { Session } from '../../core/session';
import { strings } from '../../locale';
import type { Log } from '../../log';
import {
  clientIdFor,
  credentialsFor,
  DELETE_MAX_ATTEMPTS,
  deleteConfiguration,
  openConnection,
  type Connection,
  type MqttDeps,
} from '../../net/mqtt';
import { topic } from '../../protocol/topics';
import type { Outbox } from '../../net/outbox';
import { isSuccess, type Id, type Location, type RestResult } from '../../net/rest';
import type { AlertPort } from '../../platform/ports';

/** How long a device's DELETE may take to go out before it waits in the outbox instead. */
export const DELIVERY_GRACE_MS = 5000;

/**
 * Where a list's deletion stands: 'idle', no trash marks; 'marking', each item shows its
 * trash mark; 'confirming', the confirmation is asked for `target` (the marks stay behind
 * it, and the deletion, once confirmed, runs while it stays open).
 */
export type DeletionState<T> =
  { mode: 'idle' } | { mode: 'marking' } | { mode: 'confirming'; target: T };

/** The item the confirmation is asked for, or null while none is asked. */
export function deletionTarget<T>(state: DeletionState<T>): T | null {
  return state.mode === 'confirming' ? state.target : null;
}

const IDLE = { mode: 'idle' } as const;
const MARKING = { mode: 'marking' } as const;

export interface DeleteModePorts {
  account: Pick<AccountStore, 'load'>;
  session: Pick<Session, 'user'>;
  mqttDeps: MqttDeps;
  outbox: Pick<Outbox, 'add'>;
  alert: AlertPort;
  log: Log;
}

/** A deletion of the cloud: what it is called in the log, its devices and its request. */
export interface DeletionRun {
  what: string;
  /** The names of the item's devices in a listing, or null when the listing lacks the item. */
  devicesIn: (places: readonly Location[]) => readonly string[] | null;
  request: () => Promise<RestResult<unknown>>;
}

/**
 * 'deleted': the cloud deleted the item and its devices were told; 'gone': the fresh
 * listing no longer holds the item, so nothing was sent; 'failed': nothing changed.
 */
export type DeletionOutcome = 'deleted' | 'gone' | 'failed';

export class DeleteMode<T> {
  private state: DeletionState<T> = IDLE;
  /**
   * A deletion is under way: a second confirmation meanwhile (a double tap) is dropped. The
   * query cache joins listings asked twice, but it would run every deletion asked of it.
   */
  private inFlight = false;

  /**
   * `show` puts each new state into the screen's record; `clientSuffix` names the broker
   * connection that deletes one device's configuration.
   */
  constructor(
    private readonly ports: DeleteModePorts,
    private readonly show: (state: DeletionState<T>) => void,
    private readonly clientSuffix: (deviceName: string) => string,
  ) {}

  /** The trash marks are shown (the confirmation may be open above them). */
  get deleting(): boolean {
    return this.state.mode !== 'idle';
  }

  /** The delete button: shows the trash marks, or hides them (and any confirmation). */
  toggle(): void {
    this.update(this.state.mode === 'idle' ? MARKING : IDLE);
  }

  ask(target: T): void {
    this.update({ mode: 'confirming', target });
  }

  /** Closes the confirmation; the trash marks stay. */
  dismiss(): void {
    if (this.state.mode === 'confirming') this.update(MARKING);
  }

  /** Closes the confirmation and hides the trash marks. */
  leave(): void {
    this.update(IDLE);
  }

  /**
   * Sends DELETE to the configuration of a device over a connection of its own, which
   * lives until its one publish has gone out, also if the screen closes first.
   */
  deleteDeviceConfiguration(deviceName: string, onSent?: () => void): Connection | null {
    return deleteConfiguration(
      this.ports.mqttDeps,
      this.ports.session.user,
      deviceName,
      this.clientSuffix(deviceName),
      onSent,
    );
  }

  /**
   * One deletion: the fresh listing, then the cloud's deletion, then the devices'
   * configurations. Resolves to the outcome, or to null when a deletion was already under
   * way. Only a success status counts as done; an answer that never came or broke off may
   * hide a deletion the cloud made, so the listing is asked again before anything is
   * concluded. Every failure is told to the user (a refused session excepted: the login
   * form opens and says so) and goes to the debug log.
   */
  async run(deletion: DeletionRun): Promise<DeletionOutcome | null> {
    if (this.inFlight) return null;
    this.inFlight = true;
    try {
      const listing = await this.ports.account.load();
      if (listing.kind !== 'ok') {
        this.tellFailure(listing);
        return 'failed';
      }
      const devices = deletion.devicesIn(listing.body);
      if (devices === null) {
        this.ports.log.info(deletion.what, 'not in the listing: nothing sent');
        this.ports.alert.alert(strings('deletion.goneTitle'), strings('deletion.goneText'));
        return 'gone';
      }
      const result = await deletion.request();
      if (result.kind === 'ok' && isSuccess(result.status)) {
        this.ports.log.info(deletion.what, 'done', result.body);
        this.tellDevices(devices);
        return 'deleted';
      }
      logFailure(result, deletion.what, this.ports.log);
      if (result.kind === 'network' || result.kind === 'bad-json') {
        const check = await this.ports.account.load();
        if (check.kind === 'ok' && deletion.devicesIn(check.body) === null) {
          this.ports.log.info(deletion.what, 'done: the listing no longer holds it');
          this.tellDevices(devices);
          return 'deleted';
        }
      }
      this.tellFailure(result);
      return 'failed';
    } finally {
      this.inFlight = false;
    }
  }

  private tellFailure(result: RestResult<unknown>): void {
    if (result.kind !== 'network' && result.status === 401) return;
    const reason =
      serviceFailureText(result) ??
      (result.kind === 'ok' ? strings('deletion.refused') : strings('requestFailure.unreadable'));
    this.ports.alert.alert(
      strings('deletion.failedTitle'),
      reason + '\n' + strings('deletion.nothingChanged'),
    );
  }

  /**
   * The devices' DELETE messages, each on its own connection. Those not out after
   * DELIVERY_GRACE_MS stop trying and wait in the outbox; the user hears of them.
   */
  private tellDevices(devices: readonly string[]): void {
    const sending = devices.flatMap((name) => {
      const item = { name, sent: false, connection: null as Connection | null };
      item.connection = this.deleteDeviceConfiguration(name, () => (item.sent = true));
      return item.connection === null ? [] : [item];
    });
    if (sending.length === 0) return;
    setTimeout(() => {
      const waiting = sending.filter((item) => !item.sent);
      if (waiting.length === 0) return;
      for (const item of waiting) {
        const user = item.connection?.user ?? null;
        item.connection?.close();
        if (user === null) continue;
        void this.ports.outbox
          .add(user, item.name, topic('deleteConfiguration', item.name), 'DELETE')
          .catch((error: unknown) => this.ports.log.info('outbox: cannot keep', item.name, error));
      }
      this.ports.log.info('configuration deletions waiting in the outbox:', waiting.length);
      this.ports.alert.alert(strings('deletion.waitingTitle'), strings('deletion.waitingText'));
    }, DELIVERY_GRACE_MS);
  }

  private update(state: DeletionState<T>): void {
    this.state = state;
    this.show(state);
  }
}

// The lists' screens take it from here, beside the rest of the deletion's helpers.
export { deviceNames };

/** The devices of a place in a listing, or null when it lacks the place. */
export function placeDevices(placeId: Id): DeletionRun['devicesIn'] {
  return (places) => {
    const place = places.find((item) => item.id_location === placeId);
    return place === undefined ? null : deviceNames(place.rooms);
  };
}

/** The devices of a room in a listing, or null when it lacks the room. */
export function roomDevices(placeId: Id, roomId: Id): DeletionRun['devicesIn'] {
  return (places) => {
    const room = places
      .find((item) => item.id_location === placeId)
      ?.rooms.find((item) => item.id_room === roomId);
    return room === undefined ? null : deviceNames([room]);
  };
}

/** The device itself, by its name, or null when no room of the listing holds it. */
export function namedDevice(name: string): DeletionRun['devicesIn'] {
  return (places) =>
    places.some((place) => deviceNames(place.rooms).includes(name)) ? [name] : null;
}

/**
 * Sends what waits in the outbox, as the app starts into the places screen: a message for
 * a device that `places` (a fresh listing) holds again is dropped, since the device was
 * registered anew; the rest goes out on one connection of the deletion kind, which closes
 * once it is done. Nothing is opened when nothing waits.
 */
export async function sendWaiting(
  ports: {
    mqttDeps: MqttDeps;
    outbox: Pick<Outbox, 'pending' | 'flush' | 'deviceRegistered'>;
    session: Pick<Session, 'user'>;
    log: Log;
  },
  places: readonly Location[],
): Promise<void> {
  const { outbox, log } = ports;
  const held = new Set(places.flatMap((place) => deviceNames(place.rooms)));
  const signedIn = ports.session.user;
  const user = signedIn?.userId ?? null;
  if (user === null) return;
  let waiting = await outbox.pending(user);
  try {
    for (const name of new Set(waiting.map((entry) => entry.deviceName)))
      if (held.has(name)) await outbox.deviceRegistered(name);
  } catch (error) {
    // The store refused the write: nothing goes now, or a device registered again would
    // be told to forget its new configuration.
    log.info('outbox: cannot drop the messages of devices registered again', error);
    return;
  }
  waiting = waiting.filter((entry) => !held.has(entry.deviceName));
  const first = waiting[0];
  if (first === undefined) return;
  const clientId = clientIdFor(signedIn, first.deviceName);
  if (clientId === null) return;
  openConnection(ports.mqttDeps, {
    clientId,
    credentials: credentialsFor(signedIn),
    maxAttempts: DELETE_MAX_ATTEMPTS,
    onConnect(connection) {
      void outbox.flush(connection).finally(() => connection.close());
    },
  });
}
