// The ports every screen may use, handed down the tree from the composition root.
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AccountSelector, AccountStore } from './account';
import type { FirmwareCampaign } from './firmwareCampaign';
import type { OnDemand } from './onDemand';
import type { ServerState } from './serverState';
import type { Config } from '../config';
import type { Log } from '../log';
import type { Rest } from '../net/rest';
import type { LiveConnections, MqttDeps } from '../net/mqtt';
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

export interface Services {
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
  mqtt: MqttPort;
  /** What the messaging helpers of src/net/mqtt.ts take. */
  mqttDeps: MqttDeps;
  alert: AlertPort;
  toast: ToastPort;
  restart: RestartPort;
  wifi: WifiPort;
  location: LocationPort;
  network: NetworkPort;
  /** The query cache of the listing, the air readings and the charts' histories. */
  serverState: OnDemand<ServerState>;
  /** The signed-in user's places, rooms and devices, shared by every screen. */
  account: AccountStore;
  /** The firmware check and installation of each place, for the session. */
  firmware: FirmwareCampaign;
  /** Device messages that must arrive, waiting for a broker connection. */
  outbox: Outbox;
  /** Every broker connection of the app, closed together when a session ends. */
  connections: LiveConnections;
}

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('useServices outside ServicesContext');
  return services;
}

/** The part of the account tree `select` picks; the view redraws when it changes. */
export function useAccount<T>(select: AccountSelector<T>): T {
  const { account } = useServices();
  return useSyncExternalStore(account.subscribe, () => select(account.state));
}
