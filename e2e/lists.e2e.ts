// The purifiers' power at a glance in Chromium against the lab: the rooms list counts
// what is on and offline, the devices list says On, Off or Offline per purifier (in its
// tiles' names too), both follow the purifiers live, and the control tiles say On or Off.
import { connect, type MqttClient } from 'mqtt';
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import { until } from '../src/testing/wait';
import { closeWith, openWith, signedInPage, startE2E, tileName, type E2E } from './harness';

let e2e: E2E;
let account: SeededAccount;
let tap: MqttClient;
const DEVICES = ['L1', 'L2', 'L3', 'L4'];

beforeAll(async () => {
  e2e = await startE2E({ seedHistory: false });
  account = await e2e.lab.seedAccount({
    email: 'lists@example.com',
    password: 'lists-pass-1',
    locations: [
      {
        name: 'Casa',
        rooms: [
          { name: 'Sala', devices: ['L1', 'L2', 'L3'] },
          { name: 'Studio', devices: ['L4'] },
        ],
      },
    ],
  });
  await Promise.all(DEVICES.map((name) => e2e.lab.device(name).ready()));
  // L1 is switched on from outside the app, through the lab's plain listener
  tap = connect(e2e.lab.urls.brokerTcp, { reconnectPeriod: 0 });
  await new Promise<void>((resolve, reject) => {
    tap.once('connect', () => resolve());
    tap.once('error', reject);
  });
  tap.publish('korvan/zelvio/power_switch/set/L1', 'SWITCH_ON');
  await until('L1 on', () => e2e.lab.device('L1').state.power === 'SWITCH_ON');
});

afterAll(async () => {
  await tap?.endAsync();
  await e2e?.stop();
});

/** Steers a virtual device through the lab's control interface, as a person would. */
async function steer(name: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${e2e.lab.urls.control}devices/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

/** The tile of the topmost screen whose name starts with its label. */
const tile = (page: Page, label: string) =>
  page.getByRole('button', { name: tileName(label) }).last();
const named = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();

it('shows each purifier On, Off or Offline, and per room how many are on and offline', async () => {
  await steer('L3', { online: false });
  try {
    const page = await signedInPage(e2e, account.token);
    await openWith(tile(page, 'CASA'));
    // L3 does not answer its status request: offline 5 s after it
    await named(page, 'SALA, On: 1 of 3 · Offline: 1').waitFor({ timeout: 15_000 });
    await named(page, 'STUDIO, On: 0 of 1').waitFor();
    await e2e.screenshot(page, 'lists-rooms-en');

    const opened = Date.now();
    await openWith(tile(page, 'SALA'));
    await named(page, 'L1, On').waitFor();
    await named(page, 'L2, Off').waitFor();
    // the two that answer come well before the silent one's limit
    expect(Date.now() - opened).toBeLessThan(5000);
    await named(page, 'L3, Offline').waitFor({ timeout: 15_000 });
    // in words on the tile, not by colour alone
    await page.getByTestId('device-L3-state').getByText('Offline', { exact: true }).waitFor();
    await e2e.screenshot(page, 'lists-devices-en');

    // back on line: the purifier reports as it comes up, and the list follows at once
    await steer('L3', { online: true });
    await named(page, 'L3, Off').waitFor({ timeout: 15_000 });
    await page.context().close();
  } finally {
    await steer('L3', { online: true });
  }
});

it('follows a switch made on the control screen, whose tiles say On and Off', async () => {
  await e2e.lab.device('L3').ready();
  const page = await signedInPage(e2e, account.token);
  await openWith(tile(page, 'CASA'));
  await openWith(tile(page, 'SALA'));
  await named(page, 'L2, Off').waitFor();
  await openWith(tile(page, 'L2'));
  const power = page.getByTestId('power-tile');
  await power.getByText('Off', { exact: true }).waitFor();
  await page.getByRole('switch', { name: 'Power, Off', exact: true }).waitFor();
  await power.click();
  await power.getByText('On', { exact: true }).waitFor();
  await page.getByRole('switch', { name: 'Power, On', exact: true }).waitFor();
  const led = e2e.lab.device('L2').state.led === 'LED_ON' ? 'On' : 'Off';
  await page.getByTestId('led-tile').getByText(led, { exact: true }).waitFor();
  await e2e.screenshot(page, 'lists-control-en');

  // the list beneath kept its connection and heard the report
  await closeWith(page.getByRole('link', { name: 'Go back' }).last());
  await named(page, 'L2, On').waitFor();
  await closeWith(page.getByRole('link', { name: 'Go back' }).last());
  await named(page, 'SALA, On: 2 of 3').waitFor();

  // switched back from outside: the rooms list follows too
  tap.publish('korvan/zelvio/power_switch/set/L2', 'SWITCH_OFF');
  await named(page, 'SALA, On: 1 of 3').waitFor();
  await page.context().close();
});

it('reads in Italian', async () => {
  const page = await signedInPage(e2e, account.token, 'it-IT');
  await openWith(tile(page, 'CASA'));
  await named(page, 'SALA, Accesi: 1 su 3').waitFor();
  await openWith(tile(page, 'SALA'));
  await named(page, 'L1, Acceso').waitFor();
  await named(page, 'L2, Spento').waitFor();
  await e2e.screenshot(page, 'lists-devices-it');
  await page.context().close();
});
