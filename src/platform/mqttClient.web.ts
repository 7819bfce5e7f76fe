// The broker client in the browser build: only MQTT over WebSocket exists there, so the
// broker URI names the broker's "ws" or "wss" listener. The MQTT library is loaded with
// the first connection, not with the app, so the first screen does not wait for it.
import { createMqttPort } from './mqttClientCore';
import type { MqttPort } from './ports';

let loaded: Promise<MqttPort> | null = null;

function port(): Promise<MqttPort> {
  loaded ??= import('mqtt').then(({ connect }) => createMqttPort({ ws: connect, wss: connect }));
  return loaded;
}

export const mqttPort: MqttPort = {
  async createClient(uri, clientId, credentials) {
    return (await port()).createClient(uri, clientId, credentials);
  },
};
