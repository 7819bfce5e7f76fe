// The ports every screen may use, handed down the tree from the composition root. Those of
// the first screens (the start-up decision, the login form, the places, the logout) are
// made at start; those of the broker and the phone's radio are made on first use, and
// their code loads with the screens that use them, after the first screen is drawn.
import { createContext, use, useContext, useSyncExternalStore } from 'react';

import type { AccountSelector, AccountStore } from './account';
import type { ConfigurationDeletions } from './configurationDeletions';
import type { FirmwareCampaign } from './firmwareCampaign';
import type { OnDemand } from './onDemand';
import type { ServerState } from './serverState';
import type { Config } from '../config';
import type { Log } from '../log';
import type { LiveConnections } from '../net/connections';
import type { Rest } from '../net/rest';
import type { MqttDeps } from '../net/mqtt';
import type { Outbox } from '../net/outbox';
import type { Session } from './session';
import type { LocationPort, NetworkPort, WifiPort } from '../platform/radio';
import type {
  AlertPort,
  HttpPort,
  KeyValueStore,
  MqttPort,
  RestartPort,
  ToastPort,
} from '../platform/ports';

/** The services made at start. */
export interface StartServices {
  config: Config;
  log: Log;
  store: KeyValueStore;
  http: HttpPort;
  rest: Rest;
  /**
   * The signed-in user (token and user id, read once): the token guard of the screens, and
   * the end of a session whose token the service refused.
   */
  session: Session;
  alert: AlertPort;
  toast: ToastPort;
  restart: RestartPort;
  /** The query cache of the listing, the air readings and the charts' histories. */
  serverState: OnDemand<ServerState>;
  /** The signed-in user's places, rooms and devices, shared by every screen. */
  account: AccountStore;
  /** Every broker connection of the app, closed together when a session ends. */
  connections: LiveConnections;
  /** Every service, the device services made on first use. */
  devices: OnDemand<Services>;
}

/** The services of the broker and the phone's radio. */
export interface DeviceServices {
  mqtt: MqttPort;
  /** What the messaging helpers of src/net/mqtt.ts take. */
  mqttDeps: MqttDeps;
  wifi: WifiPort;
  location: LocationPort;
  network: NetworkPort;
  /** The firmware check and installation of each place, for the session. */
  firmware: FirmwareCampaign;
  /** Device messages that must arrive, waiting for a broker connection. */
  outbox: Outbox;
  /** The devices told to forget their configuration once the cloud deleted them. */
  deletions: ConfigurationDeletions;
}

export type Services = StartServices & DeviceServices;

export const ServicesContext = createContext<StartServices | null>(null);

/** The services made at start: what a screen uses that needs no device service. */
export function useStartServices(): StartServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useStartServices outside ServicesContext');
  return services;
}

/**
 * Every service. The screens that use the device services load with their code, so these
 * are made as such a screen opens; while they are being made the screen waits (suspends).
 */
export function useServices(): Services {
  const { devices } = useStartServices();
  return devices.current ?? use(devices.load());
}

/** The part of the account tree `select` picks; the view redraws when it changes. */
export function useAccount<T>(select: AccountSelector<T>): T {
  const { account } = useStartServices();
  return useSyncExternalStore(account.subscribe, () => select(account.state));
}
