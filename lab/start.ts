// `npx tsx lab/start.ts`: the whole lab on its fixed ports, with the demo account. With
// LAB_ADDRESSES_FILE set, the addresses the app needs are written there as JSON once the
// lab is up (`npm start` points the app it serves at them).
import fs from 'node:fs';

import { DEFAULT_PORTS, labSettings, PORT_SETTINGS } from './config';
import { startLab } from './index';

/** A list to print: the first few names and how many more. */
function listed(names: string[], shown = 8): string {
  const head = names.slice(0, shown).join(', ');
  return names.length > shown ? `${head} and ${names.length - shown} more` : head;
}

async function main() {
  const external = labSettings.externalBrokerUrl;
  const lab = await startLab({
    ports: 'default',
    seedDemo: true,
    externalBroker:
      external === '' ? undefined : { tcp: external, ws: labSettings.externalBrokerWsUrl },
  });
  const home = lab.homeNetworks[0];
  const lines = [
    'Zelvio lab is up:',
    `  REST API          ${lab.urls.api}`,
    `  MQTT over TLS     ${lab.urls.brokerTls}   (certificate: ${lab.certPath ?? '-'})`,
    `  MQTT / WebSocket  ${lab.urls.brokerWs}`,
    `  MQTT (plain)      ${lab.urls.brokerTcp}   (debugging tap, loopback only: mosquitto_sub -h localhost -t 'korvan/zelvio/#' -v)`,
    `  Dashboard         ${lab.urls.dashboard}`,
    `  Control           ${lab.urls.control}state`,
    `  Radio             ${lab.urls.radio}`,
    `  Data directory    ${lab.dataDir}`,
    '',
    `  Demo login        ${labSettings.demoEmail} / ${labSettings.demoPassword}   (LAB_DEMO_EMAIL, LAB_DEMO_PASSWORD)`,
    `  Home Wi-Fi        ${home?.ssid} / ${home?.passphrase}   (LAB_HOME_SSID, LAB_HOME_PASSPHRASE)`,
    `  Devices           ${listed(lab.devices())}`,
    `  Waiting for setup ${listed(lab.accessPoints().map((ap) => ap.ssid))}`,
  ];
  console.log(lines.join('\n'));
  const addressesFile = process.env.LAB_ADDRESSES_FILE;
  if (addressesFile !== undefined && addressesFile !== '') {
    const addresses = {
      apiBaseUrl: lab.urls.api,
      brokerUri: lab.urls.brokerWs,
      labRadioUrl: lab.urls.radio,
    };
    fs.writeFileSync(addressesFile, JSON.stringify(addresses));
  }
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    lab.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** For a port already in use: which setting to change. */
function busyPortHint(error: unknown): string | null {
  const { code, port } = (error ?? {}) as { code?: unknown; port?: unknown };
  if (code !== 'EADDRINUSE') return null;
  const key = (Object.keys(DEFAULT_PORTS) as (keyof typeof DEFAULT_PORTS)[]).find(
    (k) => DEFAULT_PORTS[k] === port,
  );
  if (key === undefined) return `port ${String(port)} is already in use`;
  const { variable } = PORT_SETTINGS[key];
  return `port ${String(port)} is already in use: set ${variable} to a free port (e.g. ${variable}=${DEFAULT_PORTS[key] + 10000})`;
}

main().catch((error: unknown) => {
  const hint = busyPortHint(error);
  console.error(
    'The lab could not start:',
    hint ?? (error instanceof Error ? error.message : error),
  );
  process.exit(1);
});
