// A firmware check and an installation for a place of 100 virtual devices on the lab's
// broker: the time from the tap to the last CHECK or UPDATE publish, against the lower
// bound that the 10 ms spacing sets (100 × 10 ms), measured in one run; and, for the
// check, the time until the up-to-date dialog; for the installation, the time until the
// progress view shows every device back online, against the spacing plus one reboot.
// Run: npx tsx bench/firmware.ts
import { performance } from 'node:perf_hooks';

import { startLab } from '../lab';
import type { MqttClientPort, MqttPort } from '../src/platform/ports';
import { createMqttPort } from '../src/platform/mqttClient';
import { AccountStore } from '../src/core/account';
import { atHand } from '../src/core/onDemand';
import { createServerState } from '../src/core/serverState';
import { resumePort } from '../src/platform/resume';
import { createSession } from '../src/core/session';
import { FirmwareCampaign, isInstall, PUBLISH_SPACING_MS } from '../src/core/firmwareCampaign';
import { quietLog } from '../src/testing/log';
import { until } from '../src/testing/wait';

const mqttPort = createMqttPort({ brokerCa: '' });

/** How long a step of the run may take before the run fails. */
const STEP_MS = 20_000;

const DEVICES = 100;
/** A local store that keeps nothing: the run needs no listing or outbox of an earlier one. */
const memory = {
  getItem: () => Promise.resolve(null),
  setItem: () => Promise.resolve(),
  removeItem: () => Promise.resolve(),
};
const REBOOT_MS = 1000;

/** The Node broker client, with the time of every publish noted by its topic path. */
function timedPort(inner: MqttPort, publishes: { topic: string; at: number }[]): MqttPort {
  return {
    async createClient(uri, clientId) {
      const client = await inner.createClient(uri, clientId);
      const timed: MqttClientPort = {
        on: client.on.bind(client) as MqttClientPort['on'],
        connect: () => client.connect(),
        disconnect: () => client.disconnect(),
        subscribe: (topic, qos) => client.subscribe(topic, qos),
        publish: (topic, payload, qos, retain) => {
          publishes.push({ topic, at: performance.now() });
          client.publish(topic, payload, qos, retain);
        },
      };
      return timed;
    },
  };
}

async function main(): Promise<void> {
  const lab = await startLab({
    seedHistory: false,
    telemetryIntervalMs: 3_600_000,
    timing: { rebootMs: REBOOT_MS },
  });
  try {
    const names = Array.from(
      { length: DEVICES },
      (_, i) => `ZELVIO-B${String(i).padStart(3, '0')}`,
    );
    const rooms = Array.from({ length: 10 }, (_, r) => ({
      name: `Room ${r}`,
      devices: names.slice(r * 10, r * 10 + 10),
    }));
    const account = await lab.seedAccount({
      email: 'bench@example.com',
      password: 'bench-pass-1',
      locations: [{ name: 'Bench', rooms }],
    });
    await Promise.all(names.map((name) => lab.device(name).ready()));

    const publishes: { topic: string; at: number }[] = [];
    let dialogAt = 0;
    const session = createSession({
      store: {
        getItem: () => Promise.resolve(account.token),
        setItem: () => Promise.resolve(),
        removeItem: () => Promise.resolve(),
      },
      log: quietLog,
    });
    await session.signedIn();
    const rest = {
      getUser: () => Promise.resolve({ kind: 'ok' as const, status: 200, body: account.locations }),
    };
    const tree = new AccountStore({
      session,
      rest,
      store: memory,
      log: quietLog,
      listings: atHand(
        createServerState({
          // the readings are not asked for here
          rest: { ...rest, getPmData: () => new Promise<never>(() => undefined) },
          session,
          store: memory,
          log: quietLog,
          resume: resumePort,
          network: { subscribe: () => () => undefined },
        }).listings,
      ),
    });
    await tree.load();
    const place = account.locations[0];
    const mqttDeps = {
      mqtt: timedPort(mqttPort, publishes),
      brokerUri: lab.urls.brokerTcp,
      log: quietLog,
    };
    // The campaign runs the whole flow; a rooms screen only shows its phase.
    const campaign = new FirmwareCampaign({ mqttDeps, session, account: tree, log: quietLog });
    const placeId = place.id_location;
    const phase = () => campaign.phaseOf(placeId);
    campaign.subscribe(() => {
      const now = phase();
      const upToDate = now.kind === 'checked' && now.outcome === 'upToDate';
      if (upToDate && dialogAt === 0) dialogAt = performance.now();
    });
    const leave = campaign.show(placeId);
    await until(
      'AUTOMATIC on every device',
      () => names.every((name) => lab.device(name).received.some((m) => m.payload === 'AUTOMATIC')),
      STEP_MS,
    );

    const lowerBound = DEVICES * PUBLISH_SPACING_MS;
    const last = (prefix: string) =>
      Math.max(...publishes.filter((p) => p.topic.includes(prefix)).map((p) => p.at));

    const checkTap = performance.now();
    campaign.check(placeId);
    await until('the up-to-date dialog', () => dialogAt !== 0, STEP_MS);
    const checkLast = last('/update/check/') - checkTap;
    campaign.resetReplies(placeId);
    campaign.dismiss(placeId);

    // A second check finds the offer on every device; INSTALL in its dialog.
    for (const name of names) lab.device(name).setOfferFirmware('2.0.0');
    campaign.check(placeId);
    await until('the offer of every device', () =>
      names.every((name) =>
        lab.device(name).sent.some((m) => m.topic.includes('/available/') && m.payload === '2.0.0'),
      ),
    );
    await until('the update-available dialog', () => phase().kind === 'offered');
    const installTap = performance.now();
    campaign.resetReplies(placeId);
    campaign.install(placeId);
    await until(
      'UPDATE on every device',
      () => names.every((name) => lab.device(name).received.some((m) => m.payload === 'UPDATE')),
      STEP_MS,
    );
    const installLast = last('/update/choice/') - installTap;
    const progress = () => {
      const now = phase();
      return isInstall(now) ? now.progress : [];
    };
    await until(
      'every device back in the progress view',
      () => ['done', 'failed'].includes(phase().kind),
      STEP_MS,
    );
    const backAt = performance.now() - installTap;
    const online = progress().filter((d) => d.step === 'online' && d.version === '2.0.0');
    leave();

    const row = (what: string, ms: number) =>
      `${what.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms   ratio to ${lowerBound} ms: ${(ms / lowerBound).toFixed(3)}`;
    console.log(`firmware update, place of ${DEVICES} virtual devices, lab broker, one run`);
    console.log(row('check: tap to last CHECK', checkLast));
    console.log(row('check: tap to up-to-date dialog', dialogAt - checkTap));
    console.log(row('install: tap to last UPDATE', installLast));
    // The last device cannot be back before its UPDATE (the spacing) plus its reboot.
    const backBound = lowerBound + REBOOT_MS;
    console.log(
      `${'install: tap to all back online'.padEnd(34)} ${backAt.toFixed(1).padStart(8)} ms   ` +
        `ratio to ${backBound} ms (spacing + reboot): ${(backAt / backBound).toFixed(3)}, ` +
        `${online.length} of ${DEVICES} shown back at 2.0.0`,
    );
  } finally {
    await lab.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
