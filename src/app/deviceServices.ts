// The composition root's second half: the services of the broker and the phone's radio,
// made on their first use. This module comes with the chunk of the screens that use them
// (./mainScreens.ts), so the first screens do not wait for its code.
import { deviceNames } from '../core/account';
import { ConfigurationDeletions } from '../core/configurationDeletions';
import { FirmwareCampaign } from '../core/firmwareCampaign';
import { sessionCheck } from '../core/sessionCheck';
import type { DeviceServices, StartServices } from '../core/services';
import { brokerSignIn, createClientIds, credentialsFor, type MqttDeps } from '../net/mqtt';
import { Outbox } from '../net/outbox';
import { clientIdClaims } from '../platform/clientIdClaims';
import { createLocationPort } from '../platform/location';
import { createMqttPort } from '../platform/mqttClient';
import { createNetworkPort } from '../platform/network';
import { resumePort } from '../platform/resume';
import { createWifiPort } from '../platform/wifi';

/** `tagClientIds`: whether the installation's tag goes into every client id. */
export function createDeviceServices(start: StartServices, tagClientIds: boolean): DeviceServices {
  const { config, store, log, rest, session, connections, alert, account } = start;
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
  const mqttDeps: MqttDeps = {
    mqtt: mqttPort,
    brokerUri: config.brokerUri,
    log,
    signIn: brokerSignIn(config.brokerSignIn),
    connections,
    holdsToken: (token) => session.holds(token),
    clientIds: createClientIds(store, tagClientIds, log, clientIdClaims),
    resume: resumePort,
    onConnected: (connection) => void outbox.flush(connection),
    // Each question to the cloud has its pause of its own: the listing asked after a
    // dropped connection (a broker outage drops them too) must not hold back the one a
    // refused sign-in asks for.
    onSignInRefused: sessionCheck({ session, account, log }),
    onDroppedEarly: sessionCheck({ session, account, log }),
    sessionSignIn: () => credentialsFor(session.user),
  };
  // The firmware campaign is the session's: it ends with it (see also the logout).
  const firmware = new FirmwareCampaign({ mqttDeps, session, account, log });
  session.onEnded(() => firmware.end());
  return {
    mqtt: mqttPort,
    mqttDeps,
    wifi: createWifiPort(config),
    location: createLocationPort(config),
    network: createNetworkPort(config),
    firmware,
    outbox,
    deletions: new ConfigurationDeletions({ mqttDeps, outbox, session, alert, log }),
  };
}
