// The broker client in the browser build: only MQTT over WebSocket exists there, so the
// broker URI names the broker's "ws" or "wss" listener.
import { connect } from 'mqtt';

import { createMqttPort } from './mqttClientCore';
import type { MqttPort } from './ports';

export const mqttPort: MqttPort = createMqttPort({ ws: connect, wss: connect });
