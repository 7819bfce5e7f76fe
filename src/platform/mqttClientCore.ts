// What the broker adapters of every platform share: mqtt.js with its own reconnection
// and its automatic connect turned off, so that the app's rules alone decide when a
// connection is tried again, and its events mapped onto the app's four.
import type { IClientOptions, MqttClient } from 'mqtt';

import type { MqttClientPort, MqttCredentials, MqttMessage, MqttPort } from './ports';

/** Builds a client that has not connected yet for a URI of one scheme. */
export type ClientBuilder = (uri: string, options: IClientOptions) => MqttClient;

/** The URI's scheme in lower case ("mqtts", "wss"...), or null when it has none. */
export function schemeOf(uri: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\//i.exec(uri);
  return match === null ? null : match[1].toLowerCase();
}

/**
 * The client id and the sign-in: no will, keep-alive or TLS option of ours. A broker that
 * asks for no credentials ignores them. Nothing published while the connection is down is
 * held back to be sent after a reconnection: a late command is worse than a lost one.
 */
export function clientOptions(clientId: string, credentials?: MqttCredentials): IClientOptions {
  return { clientId, ...credentials, reconnectPeriod: 0, manualConnect: true, queueQoSZero: false };
}

// A publish or subscribe on a client that is ending would otherwise surface as an "error"
// event, and so as a reconnection; at QoS 0 an undeliverable message is simply lost.
const ignoreOutcome = (): void => undefined;

export function adaptClient(client: MqttClient): MqttClientPort {
  let started = false;

  function on(event: 'connect' | 'closed', handler: () => void): void;
  function on(event: 'message', handler: (message: MqttMessage) => void): void;
  function on(event: 'error', handler: (error: unknown) => void): void;
  function on(
    event: 'connect' | 'message' | 'error' | 'closed',
    handler: ((message: MqttMessage) => void) | ((error: unknown) => void) | (() => void),
  ): void {
    switch (event) {
      case 'connect':
        client.on('connect', () => (handler as () => void)());
        break;
      case 'message':
        client.on('message', (topic, payload) =>
          (handler as (message: MqttMessage) => void)({ topic, data: payload.toString() }),
        );
        break;
      case 'error':
        client.on('error', (error) => (handler as (error: unknown) => void)(error));
        break;
      case 'closed':
        client.on('close', () => (handler as () => void)());
        break;
    }
  }

  return {
    on,
    connect() {
      if (started) {
        // A new attempt on the same client, after an error or a close.
        client.reconnect();
      } else {
        started = true;
        client.connect();
      }
    },
    disconnect() {
      if (!started) return;
      // Connected: a DISCONNECT after what was already written, so a last publish still
      // goes out. Not connected: drop the attempt at once.
      client.end(!client.connected);
    },
    subscribe(topic, qos) {
      client.subscribe(topic, { qos }, ignoreOutcome);
    },
    publish(topic, payload, qos, retain) {
      client.publish(topic, payload, { qos, retain }, ignoreOutcome);
    },
  };
}

/**
 * A port that serves the URI schemes of `builders`. A URI of another scheme, or one that
 * the library rejects, fails the creation (the caller logs it and goes on without a
 * connection) instead of silently falling back to another transport.
 */
export function mqttPortOver(builders: Readonly<Record<string, ClientBuilder>>): MqttPort {
  return {
    async createClient(uri, clientId, credentials) {
      const scheme = schemeOf(uri);
      const build =
        scheme !== null && Object.prototype.hasOwnProperty.call(builders, scheme)
          ? builders[scheme]
          : undefined;
      if (build === undefined) {
        throw new Error(
          `broker URI scheme "${scheme ?? ''}" is not served here (${Object.keys(builders).join(', ')})`,
        );
      }
      return adaptClient(build(uri, clientOptions(clientId, credentials)));
    },
  };
}
