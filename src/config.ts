// The app's settings. Each is read from the environment at build time (Expo inlines
// EXPO_PUBLIC_* variables) and falls back to the lab that `npm start` runs on loopback.
// In the browser, a page may set `globalThis.__ZELVIO_CONFIG__` (any of the fields below)
// before the app's script runs, so one web build can be served against any lab.
import { defaultBrokerUri } from './platform/brokerDefault';

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const envConfig = {
  /** Common prefix of every REST endpoint; ends with "/". */
  apiBaseUrl: setting(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:8080/api/'),
  /** MQTT broker: "mqtts://host:4443" on the phone, the broker's WebSocket listener in the browser. */
  brokerUri: setting(process.env.EXPO_PUBLIC_BROKER_URI, defaultBrokerUri),
  /** IPv4 address at which an unconfigured device answers on its own access point (port 80). */
  deviceApAddress: setting(process.env.EXPO_PUBLIC_DEVICE_AP_ADDRESS, '192.168.4.1'),
  /** WPA pass phrase of every unconfigured device's access point (six lower-case letters). */
  deviceApPassphrase: setting(process.env.EXPO_PUBLIC_DEVICE_AP_PASSPHRASE, 'zelvio'),
  /** Browser build only: the lab's radio, which stands in for the phone's Wi-Fi and location. */
  labRadioUrl: setting(process.env.EXPO_PUBLIC_LAB_RADIO_URL, 'http://localhost:8090/radio/'),
  /**
   * "on": broker client ids end in "-" and this installation's tag, so two phones of one
   * account keep their own sessions; "off": the ids exactly as formed, for a broker that
   * requires them.
   */
  clientIdTag: setting(process.env.EXPO_PUBLIC_CLIENT_ID_TAG, 'on'),
};

export type Config = typeof envConfig;

/** The settings with the page's overrides applied; fields that are not non-empty texts are ignored. */
export function withOverrides(base: Config, overrides: unknown): Config {
  if (typeof overrides !== 'object' || overrides === null) return base;
  const result = { ...base };
  for (const name of Object.keys(base) as (keyof Config)[]) {
    const value = (overrides as Record<string, unknown>)[name];
    if (typeof value === 'string' && value !== '') result[name] = value;
  }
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
