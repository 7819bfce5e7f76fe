// Settings of the lab, read from the environment with defaults for `npm start`.
// Tests pass their own values to startLab instead of relying on these.
import path from 'node:path';

// The lab runs under Node, not inside the app bundle: reading any variable by name is fine here.
const vars: Record<string, string | undefined> = process.env;

function env(name: string, fallback: string): string {
  const value = vars[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function envInt(name: string, fallback: number, max: number): number {
  const value = Number(env(name, String(fallback)));
  return Number.isInteger(value) && value >= 0 && value <= max ? value : fallback;
}

function envPort(name: string, fallback: number): number {
  return envInt(name, fallback, 65535);
}

/** Where `npm start` keeps its database, key, certificate and mail outbox (git-ignored). */
export const DEFAULT_DATA_DIR = env('LAB_DATA_DIR', path.resolve(__dirname, '..', '.lab'));

/** Each fixed port of `npm start`: the variable that sets it and its default. */
export const PORT_SETTINGS = {
  api: { variable: 'LAB_API_PORT', fallback: 8080 },
  brokerTls: { variable: 'LAB_BROKER_TLS_PORT', fallback: 4443 },
  brokerWs: { variable: 'LAB_BROKER_WS_PORT', fallback: 8083 },
  brokerTcp: { variable: 'LAB_BROKER_TCP_PORT', fallback: 1883 },
  control: { variable: 'LAB_CONTROL_PORT', fallback: 8090 },
} as const;

export type PortSet = Record<keyof typeof PORT_SETTINGS, number>;

/** Fixed ports of `npm start`; tests use free ports. */
export const DEFAULT_PORTS = Object.fromEntries(
  Object.entries(PORT_SETTINGS).map(([key, { variable, fallback }]) => [
    key,
    envPort(variable, fallback),
  ]),
) as PortSet;

export const FREE_PORTS: PortSet = { api: 0, brokerTls: 0, brokerWs: 0, brokerTcp: 0, control: 0 };

/** A home Wi-Fi network that the virtual devices can join. */
export interface HomeNetwork {
  ssid: string;
  passphrase: string;
}

export const labSettings = {
  demoEmail: env('LAB_DEMO_EMAIL', 'demo@zelvio.test'),
  demoPassword: env('LAB_DEMO_PASSWORD', 'zelvio-demo'),
  homeNetworks: [
    {
      ssid: env('LAB_HOME_SSID', 'ZelvioHome'),
      passphrase: env('LAB_HOME_PASSPHRASE', 'home-pass-2026'),
    },
  ] as HomeNetwork[],
  /** HS256 signing key of the access tokens; generated and kept in the data dir when unset. */
  jwtSecret: env('LAB_JWT_SECRET', ''),
  /** Outgoing mail: an SMTP host ("host" or "host:port"); unset means the outbox only. */
  smtpHost: env('LAB_SMTP_HOST', ''),
  /** Sender address of the service's mail. */
  mailFrom: env('LAB_MAIL_FROM', 'no-reply@zelvio.test'),
  /** How often a configured virtual device publishes a sensor reading. */
  telemetryIntervalMs: envInt('LAB_TELEMETRY_INTERVAL_MS', 60_000, 86_400_000) || 60_000,
  /** Broker to use instead of the embedded one (e.g. a mosquitto at mqtt://127.0.0.1:1884). */
  externalBrokerUrl: env('LAB_BROKER_URL', ''),
  /** That broker's WebSocket address for the browser build, shown at start. */
  externalBrokerWsUrl: env('LAB_BROKER_WS_URL', ''),
};

/** Pass phrase of every device's own access point (the app's access-point pass phrase setting). */
export const DEVICE_AP_PASSPHRASE = env('LAB_DEVICE_AP_PASSPHRASE', 'zelvio');
