// Devices told to forget their configuration once the cloud has deleted them. Each DELETE
// goes on a connection of its own; one that cannot go out in a few seconds waits in the
// outbox, which the next broker connection of the app empties, also after a restart.
import { strings } from '../locale';
import { deviceNames } from './account';
import type { Log } from '../log';
import {
  clientIdFor,
  credentialsFor,
  DELETE_MAX_ATTEMPTS,
  deleteConfiguration,
  openConnection,
  type Connection,
  type MqttDeps,
} from '../net/mqtt';
import type { Outbox } from '../net/outbox';
import type { Location } from '../net/rest';
import type { AlertPort } from '../platform/ports';
import { topic } from '../protocol/topics';
import type { Session } from './session';

/** How long a device's DELETE may take to go out before it waits in the outbox instead. */
export const DELIVERY_GRACE_MS = 5000;

export interface DeletionsPorts {
  mqttDeps: MqttDeps;
  outbox: Pick<Outbox, 'add' | 'pending' | 'flush' | 'deviceRegistered'>;
  session: Pick<Session, 'user'>;
  alert: AlertPort;
  log: Log;
}

export class ConfigurationDeletions {
  constructor(private readonly ports: DeletionsPorts) {}

  /**
   * Sends DELETE to the configuration of a device over a connection of its own (named by
   * `clientSuffix`), which lives until its one publish has gone out, also if the screen
   * closes first.
   */
  deleteOne(deviceName: string, clientSuffix: string, onSent?: () => void): Connection | null {
    return deleteConfiguration(
      this.ports.mqttDeps,
      this.ports.session.user,
      deviceName,
      clientSuffix,
      onSent,
    );
  }

  /**
   * The devices' DELETE messages, each on its own connection. Those not out after
   * DELIVERY_GRACE_MS stop trying and wait in the outbox; the user hears of them.
   */
  tell(devices: readonly string[], clientSuffix: (deviceName: string) => string): void {
    const { outbox, log, alert } = this.ports;
    const sending = devices.flatMap((name) => {
      const item = { name, sent: false, connection: null as Connection | null };
      item.connection = this.deleteOne(name, clientSuffix(name), () => (item.sent = true));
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
        void outbox
          .add(user, item.name, topic('deleteConfiguration', item.name), 'DELETE')
          .catch((error: unknown) => log.info('outbox: cannot keep', item.name, error));
      }
      log.info('configuration deletions waiting in the outbox:', waiting.length);
      alert.alert(strings('deletion.waitingTitle'), strings('deletion.waitingText'));
    }, DELIVERY_GRACE_MS);
  }

  /**
   * Sends what waits in the outbox, as the app starts into the places screen: a message for
   * a device that `places` (a fresh listing) holds again is dropped, since the device was
   * registered anew; the rest goes out on one connection of the deletion kind, which closes
   * once it is done. Nothing is opened when nothing waits.
   */
  async sendWaiting(places: readonly Location[]): Promise<void> {
    const { outbox, log, session, mqttDeps } = this.ports;
    const held = new Set(places.flatMap((place) => deviceNames(place.rooms)));
    const signedIn = session.user;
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
    openConnection(mqttDeps, {
      clientId,
      credentials: credentialsFor(signedIn),
      maxAttempts: DELETE_MAX_ATTEMPTS,
      onConnect(connection) {
        void outbox.flush(connection).finally(() => connection.close());
      },
    });
  }
}
