// The composition root: the one place where the platform adapters are chosen and wired
// into the services every screen uses, and the one reader of the settings: every adapter
// takes the settings it needs from here.
import { clientIdTagOn, config } from '../config';
import { log, logLevel, setLogLevel } from '../log';
import { brokerSignIn, createClientIds, LiveConnections, type MqttDeps } from '../net/mqtt';
import { createRest } from '../net/rest';
import { createHttp } from '../platform/http';
import { createLocationPort } from '../platform/location';
import { createMqttPort } from '../platform/mqttClient';
import { createNetworkPort } from '../platform/network';
import { restartPort } from '../platform/restart';
import { resumePort } from '../platform/resume';
import { createStore } from '../platform/store';
import { KEYS } from '../store/keys';
import { createWifiPort } from '../platform/wifi';
import { alert } from '../ui/alert';
import { toast } from '../ui/toast';
import { AccountStore } from '../core/account';
import { onDemand, part } from '../core/onDemand';
import { FirmwareCampaign } from '../core/firmwareCampaign';
import type { Services } from '../core/services';
import { createSession } from '../core/session';
import { Outbox } from '../net/outbox';
import { deviceNames } from '../screens/places/deleteMode';

export function createServices(): Services {
  setLogLevel(logLevel(config.logLevel, 'info'));
  const http = createHttp();
  const store = createStore([KEYS.token]);
  const session = createSession({ store, log });
  const rest = createRest({
    http,
    baseUrl: config.apiBaseUrl,
    log,
    timeoutMs: config.restTimeoutMs,
    token: () => session.user?.token ?? null,
    onUnauthorized: (token) => session.end(token),
  });
  // Device messages that must arrive wait here; every connection that comes up takes those
  // of its user that the account's fresh listing shows to be still true.
  const outbox = new Outbox({
    store,
    log,
    async heldDevices(user) {
      if ((await session.signedIn())?.userId !== user) return null;
      const listing = await rest.getUser();
      if (listing.kind !== 'ok') return null;
      return new Set(deviceNames(listing.body.flatMap((place) => place.rooms)));
    },
  });
  const mqttPort = createMqttPort(config);
  const networkPort = createNetworkPort(config);
  // The server state's query cache comes with the signed-in screens' code.
  const serverState = onDemand(() =>
    import('../screens/mainScreens').then((screens) =>
      screens.createServerState({
        rest,
        session,
        store,
        log,
        resume: resumePort,
        network: networkPort,
      }),
    ),
  );
  const clientIds = createClientIds(store, clientIdTagOn(config.clientIdTag), log);
  // The end of a session, refused or logged out, closes every connection of the app.
  const connections = new LiveConnections();
  const mqttDeps: MqttDeps = {
    mqtt: mqttPort,
    brokerUri: config.brokerUri,
    log,
    signIn: brokerSignIn(config.brokerSignIn),
    connections,
    holdsToken: (token) => session.holds(token),
    clientIds,
    resume: resumePort,
    onConnected: (connection) => void outbox.flush(connection),
  };
  const account = new AccountStore({
    rest,
    session,
    store,
    log,
    listings: part(serverState, (loaded) => loaded.listings),
  });
  // The firmware campaign is the session's: it ends with it (see also the logout).
  const firmware = new FirmwareCampaign({ mqttDeps, session, account, log });
  session.onEnded(() => {
    connections.closeAll();
    firmware.end();
  });
  return {
    config,
    log,
    store,
    http,
    rest,
    session,
    mqtt: mqttPort,
    mqttDeps,
    outbox,
    connections,
    alert,
    toast,
    restart: restartPort,
    wifi: createWifiPort(config),
    location: createLocationPort(config),
    network: networkPort,
    serverState,
    account,
    firmware,
  };
}
