// Device messaging over the broker: the topic catalogue, client ids, and the one way a
// screen opens, uses and closes a connection. QoS 0 and retain false on everything; no
// wildcards. Connections are never shared between screens.
import type { Log } from '../log';
import type { MqttClientPort, MqttMessage, MqttPort } from '../platform/ports';
import { userIdFromToken } from '../store/token';

export const TOPIC_PREFIX = 'korvan/zelvio/';

/** Every topic path of the catalogue; a topic is its path followed by the device name. */
export const topicPaths = {
  // published by the app
  status: 'korvan/zelvio/status/',
  powerSet: 'korvan/zelvio/power_switch/set/',
  ledSet: 'korvan/zelvio/led_switch/set/',
  purifierSet: 'korvan/zelvio/purifier_mode_switch/set/',
  fanSpeedSet: 'korvan/zelvio/fan_speed/set/',
  autosanStartSet: 'korvan/zelvio/autosanification/set/start/',
  autosanStopSet: 'korvan/zelvio/autosanification/set/stop/',
  autosanFrequencySet: 'korvan/zelvio/autosanification/set/frequency/',
  autosanDurationSet: 'korvan/zelvio/autosanification/set/duration/',
  autosanSpeedSet: 'korvan/zelvio/autosanification/set/speed/',
  firmwareSwitch: 'korvan/zelvio/firmware/update/switch/',
  firmwareCheck: 'korvan/zelvio/firmware/update/check/',
  firmwareChoice: 'korvan/zelvio/firmware/update/choice/',
  deleteConfiguration: 'korvan/zelvio/delete_configuration/',
  // reported by the devices
  powerState: 'korvan/zelvio/power_switch/state/',
  ledState: 'korvan/zelvio/led_switch/state/',
  purifierState: 'korvan/zelvio/purifier_mode_switch/state/',
  fanSpeedState: 'korvan/zelvio/fan_speed/state/',
  firmwareInfo: 'korvan/zelvio/firmware/info/',
  autosanNext: 'korvan/zelvio/autosanification/next/',
  autosanStartState: 'korvan/zelvio/autosanification/state/start/',
  autosanStopState: 'korvan/zelvio/autosanification/state/stop/',
  autosanFrequencyState: 'korvan/zelvio/autosanification/state/frequency/',
  autosanDurationState: 'korvan/zelvio/autosanification/state/duration/',
  autosanSpeedState: 'korvan/zelvio/autosanification/state/speed/',
  firmwareAvailable: 'korvan/zelvio/firmware/update/available/',
  /** Setup confirmation: followed by the user id, not a device name. */
  config: 'korvan/zelvio/config/',
} as const;

export type TopicPath = keyof typeof topicPaths;

export function topic(path: TopicPath, lastLevel: string): string {
  return topicPaths[path] + lastLevel;
}

/** The topic up to and including its last "/", i.e. without its last level. */
export function normalizeTopicString(value: string): string {
  return value.slice(0, value.lastIndexOf('/') + 1);
}

/** Client id suffixes of the connection kinds that can be open beside others. */
export const FIRMWARE_UPDATE_SUFFIX = 'firmwareUpdate';

/** The user id from the token followed by the kind's suffix; null when there is no id. */
export function clientIdFor(token: string, suffix: string, log: Log): string | null {
  const id = userIdFromToken(token, log);
  return id === null ? null : id + suffix;
}

export interface MqttDeps {
  mqtt: MqttPort;
  brokerUri: string;
  log: Log;
}

/** A screen's handle on one connection. Usable at once; acts once the client exists. */
export interface Connection {
  subscribe(topic: string): void;
  publish(topic: string, payload: string): void;
  /** Ends the connection for good: no reconnection, late events are ignored. */
  close(): void;
  readonly closed: boolean;
}

export interface OpenOptions {
  clientId: string;
  /** Wait before connecting again after "error": 0 is at once (the next turn of the event loop). */
  retryDelayMs?: number;
  /** Write "connected" to the log on connect (every kind but the setup confirmation). */
  logConnected?: boolean;
  /** The kind's subscriptions, then its publishes; runs on every successful connect. */
  onConnect(connection: Connection): void;
  onMessage?(message: MqttMessage): void;
}

export function openConnection(deps: MqttDeps, options: OpenOptions): Connection {
  const { log } = deps;
  const retryDelayMs = options.retryDelayMs ?? 0;
  let client: MqttClientPort | null = null;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const connection: Connection = {
    get closed() {
      return closed;
    },
    subscribe(value) {
      if (client !== null && !closed) client.subscribe(value, 0);
    },
    publish(value, payload) {
      if (client !== null && !closed) client.publish(value, payload, 0, false);
    },
    close() {
      if (closed) return;
      closed = true;
      if (retry !== null) clearTimeout(retry);
      retry = null;
      if (client !== null) client.disconnect();
    },
  };

  deps.mqtt.createClient(deps.brokerUri, options.clientId).then(
    (created) => {
      if (closed) return;
      client = created;
      created.on('closed', () => log.info('mqtt.event.closed'));
      created.on('error', (error) => {
        log.info('mqtt.event.error', error);
        if (closed || retry !== null) return;
        retry = setTimeout(() => {
          retry = null;
          if (!closed) created.connect();
        }, retryDelayMs);
      });
      if (options.onMessage !== undefined) {
        const onMessage = options.onMessage;
        created.on('message', (message) => {
          if (closed) return;
          log.info('mqtt.event.message', message.topic, message.data);
          onMessage(message);
        });
      }
      created.on('connect', () => {
        if (closed) return;
        if (options.logConnected !== false) log.info('connected');
        options.onConnect(connection);
      });
      created.connect();
    },
    (error: unknown) => {
      log.info('mqtt: the client cannot be created', error);
    },
  );

  return connection;
}

/** The status request: the device name, on its status topic. */
export function requestStatus(connection: Connection, deviceName: string): void {
  connection.publish(topic('status', deviceName), deviceName);
}

/**
 * Configuration deletion: a short-lived connection that publishes "DELETE" for one device
 * and closes itself. `suffix` is the device name (places and rooms screens, where several
 * run in parallel) or empty (devices screen). Returns null when the token has no user id.
 */
export function deleteConfiguration(
  deps: MqttDeps,
  token: string,
  deviceName: string,
  suffix: string,
): Connection | null {
  const clientId = clientIdFor(token, suffix, deps.log);
  if (clientId === null) return null;
  return openConnection(deps, {
    clientId,
    onConnect(connection) {
      connection.publish(topic('deleteConfiguration', deviceName), 'DELETE');
      connection.close();
    },
  });
}
