// The broker client in the browser build: only MQTT over WebSocket exists there, so the
// broker URI names the broker's "ws" or "wss" listener. The MQTT library is loaded with
// the first connection, not with the app, so the first screen does not wait for it.
import type * as shared from './mqttClient';
import { mqttPortOver } from './mqttClientCore';
import type { MqttPort } from './ports';

let loaded: Promise<MqttPort> | null = null;

function port(): Promise<MqttPort> {
  loaded ??= import('mqtt').then(({ connect }) => mqttPortOver({ ws: connect, wss: connect }));
  return loaded;
}

const lazyPort: MqttPort = {
  async createClient(uri, clientId, credentials) {
    return (await port()).createClient(uri, clientId, credentials);
  },
};

/** The page trusts the browser's authorities: the CA setting is nothing to it. */
export const createMqttPort: typeof shared.createMqttPort = () => lazyPort;
