// Device messaging over the broker: the topic catalogue, client ids, and the one way a
// screen opens, uses and closes a connection. QoS 0 and retain false on everything; no
// wildcards. Connections are never shared between screens.
import type { Log } from '../log';
import type { MqttClientPort, MqttCredentials, MqttMessage, MqttPort } from '../platform/ports';
import { userIdFromToken } from '../store/token';

export const TOPIC_PREFIX = 'korvan/zelvio/';

/** Every topic path of the catalogue; a topic is its path followed by the device name. */
export const topicPaths = {
  // published by the app
  status: `${TOPIC_PREFIX}status/`,
  powerSet: `${TOPIC_PREFIX}power_switch/set/`,
  ledSet: `${TOPIC_PREFIX}led_switch/set/`,
  purifierSet: `${TOPIC_PREFIX}purifier_mode_switch/set/`,
  fanSpeedSet: `${TOPIC_PREFIX}fan_speed/set/`,
  autosanStartSet: `${TOPIC_PREFIX}autosanification/set/start/`,
  autosanStopSet: `${TOPIC_PREFIX}autosanification/set/stop/`,
  autosanFrequencySet: `${TOPIC_PREFIX}autosanification/set/frequency/`,
  autosanDurationSet: `${TOPIC_PREFIX}autosanification/set/duration/`,
  autosanSpeedSet: `${TOPIC_PREFIX}autosanification/set/speed/`,
  firmwareSwitch: `${TOPIC_PREFIX}firmware/update/switch/`,
  firmwareCheck: `${TOPIC_PREFIX}firmware/update/check/`,
  firmwareChoice: `${TOPIC_PREFIX}firmware/update/choice/`,
  deleteConfiguration: `${TOPIC_PREFIX}delete_configuration/`,
  // reported by the devices
  powerState: `${TOPIC_PREFIX}power_switch/state/`,
  ledState: `${TOPIC_PREFIX}led_switch/state/`,
  purifierState: `${TOPIC_PREFIX}purifier_mode_switch/state/`,
  fanSpeedState: `${TOPIC_PREFIX}fan_speed/state/`,
  firmwareInfo: `${TOPIC_PREFIX}firmware/info/`,
  autosanNext: `${TOPIC_PREFIX}autosanification/next/`,
  autosanStartState: `${TOPIC_PREFIX}autosanification/state/start/`,
  autosanStopState: `${TOPIC_PREFIX}autosanification/state/stop/`,
  autosanFrequencyState: `${TOPIC_PREFIX}autosanification/state/frequency/`,
  autosanDurationState: `${TOPIC_PREFIX}autosanification/state/duration/`,
  autosanSpeedState: `${TOPIC_PREFIX}autosanification/state/speed/`,
  firmwareAvailable: `${TOPIC_PREFIX}firmware/update/available/`,
  /** Setup confirmation: followed by the user id, not a device name. */
  config: `${TOPIC_PREFIX}config/`,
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

/** The sign-in of every connection: the user id as text and the access token. */
export function credentialsFor(token: string, log: Log): MqttCredentials | null {
  const id = userIdFromToken(token, log);
  return id === null ? null : { username: id, password: token };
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

/**
 * Pause before connecting again after "error" ("at once"), for every kind but the setup
 * confirmation. With no pause at all, a broker that refuses every connection drives some
 * 600 attempts a second and keeps the event thread half busy; 10 ms keeps it mostly free
 * (bench/mqtt-reconnect.ts prints the figures).
 */
export const RETRY_AFTER_ERROR_MS = 10;

/** The setup confirmation's pause before connecting again after "error". */
export const SETUP_RETRY_AFTER_ERROR_MS = 5000;

export interface OpenOptions {
  clientId: string;
  /** The user's sign-in; a broker that asks for none ignores it. */
  credentials?: MqttCredentials;
  /** Wait before connecting again after "error"; RETRY_AFTER_ERROR_MS when not given. */
  retryDelayMs?: number;
  /** Write "connected" to the log on connect (every kind but the setup confirmation). */
  logConnected?: boolean;
  /** The kind's subscriptions, then its publishes; runs on every successful connect. */
  onConnect(connection: Connection): void;
  onMessage?(message: MqttMessage): void;
}

export function openConnection(deps: MqttDeps, options: OpenOptions): Connection {
  const { log } = deps;
  const retryDelayMs = options.retryDelayMs ?? RETRY_AFTER_ERROR_MS;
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

  deps.mqtt.createClient(deps.brokerUri, options.clientId, options.credentials).then(
    (created) => {
      if (closed) return;
      client = created;
      const onError = (error: unknown) => {
        log.info('mqtt.event.error', error);
        if (closed || retry !== null) return;
        retry = setTimeout(() => {
          retry = null;
          if (!closed) attempt();
        }, retryDelayMs);
      };
      // A client that throws instead of reporting "error" is treated as if it had reported it.
      const attempt = () => {
        try {
          created.connect();
        } catch (error) {
          onError(error);
        }
      };
      created.on('closed', () => log.info('mqtt.event.closed'));
      created.on('error', onError);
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
      attempt();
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
    credentials: credentialsFor(token, deps.log) ?? undefined,
    onConnect(connection) {
      connection.publish(topic('deleteConfiguration', deviceName), 'DELETE');
      connection.close();
    },
  });
}
