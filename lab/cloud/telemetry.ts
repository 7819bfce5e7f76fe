// The cloud's telemetry subscriber: stores every reading the devices publish under
// "korvan/zelvio/telemetry/<name>", for a broker other than the embedded one (which stores
// them itself before acknowledging them).
import type { IClientOptions, MqttClient } from 'mqtt';

import type { Store } from './db';
import { parseReading } from './history';
import { TELEMETRY_PATH } from '../../src/protocol/topics';

export interface TelemetrySubscriber {
  ready: Promise<void>;
  stop(): Promise<void>;
}

export function subscribeTelemetry(
  dial: (options: IClientOptions) => MqttClient,
  login: { username: string; password: string },
  store: Store,
): TelemetrySubscriber {
  const client = dial({
    clientId: `lab-cloud-${process.pid}-${Math.random().toString(16).slice(2, 8)}`,
    ...login,
    reconnectPeriod: 1000,
  });
  const ready = new Promise<void>((resolve) => {
    client.on('connect', () => client.subscribe(TELEMETRY_PATH + '+', { qos: 1 }, () => resolve()));
  });
  client.on('error', () => {
    // reconnects by itself
  });
  client.on('message', (topic, payload) => {
    const name = topic.slice(TELEMETRY_PATH.length);
    const reading = parseReading(payload.toString('utf8'));
    if (name === '' || reading === null) return;
    store.addReading(name, Date.now(), reading);
  });
  return {
    ready,
    stop: () => new Promise((resolve) => client.end(true, {}, () => resolve())),
  };
}
