// The broker client under Node (tests, the lab's tools): mqtt.js speaks MQTT over TCP and
// TLS and over WebSocket; the broker URI's scheme says which.
import { connect } from 'mqtt';

import { createMqttPort } from './mqttClientCore';
import type { MqttPort } from './ports';

export const mqttPort: MqttPort = createMqttPort({
  mqtt: connect,
  mqtts: connect,
  ws: connect,
  wss: connect,
});
