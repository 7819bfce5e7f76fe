// The app's settings. Each is read from the environment at build time (Expo inlines
// EXPO_PUBLIC_* variables) and falls back to the lab that `npm start` runs on loopback.
// In the browser, a page may set `globalThis.__ZELVIO_CONFIG__` (any of the fields below)
// before the app's script runs, so one web build can be served against any lab.
import { defaultBrokerUri } from './platform/brokerDefault';

/** How long a REST request waits for its answer unless the settings say otherwise. */
export const DEFAULT_TIMEOUT_MS = 15_000;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/** A positive whole number of milliseconds, from a text or a number; anything else is null. */
function milliseconds(value: unknown): number | null {
  const ms = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof ms === 'number' && Number.isInteger(ms) && ms > 0 ? ms : null;
}

const envConfig = {
  /** Common prefix of every REST endpoint; ends with "/". */
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8080/api/'),
  /** MQTT broker: "mqtts://host:4443" on the phone, the broker's WebSocket listener in the browser. */
  brokerUri: setting(process.env.EXPO_PUBLIC_BROKER_URI, defaultBrokerUri),
  /**
   * Phone builds against a broker whose certificate no public authority signed (the lab):
   * that certificate (PEM text), trusted as the only authority. Empty: the phone's own
   * trusted authorities.
   */
  brokerCa: process.env.EXPO_PUBLIC_BROKER_CA ?? '',
  /** IPv4 address at which an unconfigured device answers on its own access point (port 80). */
  deviceApAddress: setting(process.env.EXPO_PUBLIC_DEVICE_AP_ADDRESS, '192.168.4.1'),
  /** WPA pass phrase of every unconfigured device's access point (six lower-case letters). */
  deviceApPassphrase: setting(process.env.EXPO_PUBLIC_DEVICE_AP_PASSPHRASE, 'zelvio'),
  /** Browser build only: the lab's radio, which stands in for the phone's Wi-Fi and location. */
  labRadioUrl: setting(process.env.EXPO_PUBLIC_LAB_RADIO_URL, 'http://localhost:8090/radio/'),
  /** How long a REST request may wait for its answer before it counts as failed. */
  restTimeoutMs: milliseconds(process.env.EXPO_PUBLIC_REST_TIMEOUT_MS) ?? DEFAULT_TIMEOUT_MS,
  /**
   * "on": broker client ids end in "-" and this installation's tag, so two phones of one
   * account keep their own sessions; "off": the ids exactly as formed, for a broker that
   * requires them.
   */
  clientIdTag: setting(process.env.EXPO_PUBLIC_CLIENT_ID_TAG, 'on'),
  /**
   * How the app signs in to the broker: "token" (the user id and the access token, for a
   * broker that checks the user's rights) or "none" (no user name, no password).
   */
  brokerSignIn: setting(process.env.EXPO_PUBLIC_BROKER_SIGN_IN, 'token'),
};

export type Config = typeof envConfig;

type TextSetting = { [K in keyof Config]: Config[K] extends string ? K : never }[keyof Config];

/**
 * The settings with the page's overrides applied. A text setting takes a non-empty text,
 * the time limit a positive whole number of milliseconds; anything else is ignored.
 */
export function withOverrides(base: Config, overrides: unknown): Config {
  if (typeof overrides !== 'object' || overrides === null) return base;
  const given = overrides as Record<string, unknown>;
  const result = { ...base };
  for (const name of Object.keys(base) as (keyof Config)[]) {
    if (name === 'restTimeoutMs') continue;
    const value = given[name];
    if (typeof value === 'string' && value !== '') result[name as TextSetting] = value;
  }
  result.restTimeoutMs = milliseconds(given.restTimeoutMs) ?? base.restTimeoutMs;
  return result;
}

declare global {
  var __ZELVIO_CONFIG__: Partial<Config> | undefined;
}

/** Whether broker client ids carry the installation's tag. */
export function clientIdTagOn(value: string): boolean {
  return value.trim().toLowerCase() !== 'off';
}

export const config: Config = withOverrides(envConfig, globalThis.__ZELVIO_CONFIG__);
