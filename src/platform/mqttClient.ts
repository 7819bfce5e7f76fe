// The broker client under Node (tests, the lab's tools): mqtt.js speaks MQTT over TCP and
// TLS and over WebSocket; the broker URI's scheme says which. Over TLS the CA setting,
// when given, is the one authority trusted (a lab broker's own certificate), as on the
// phone; empty, Node's trusted authorities.
import { connect } from 'mqtt';

import { mqttPortOver, type ClientBuilder } from './mqttClientCore';
import type { MqttPort } from './ports';

export function createMqttPort({ brokerCa }: { brokerCa: string }): MqttPort {
  const mqtts: ClientBuilder = (uri, options) =>
    connect(uri, brokerCa === '' ? options : { ...options, ca: brokerCa });
  return mqttPortOver({ mqtt: connect, mqtts, ws: connect, wss: connect });
}
