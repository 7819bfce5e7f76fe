// A firmware installation on the demo account's "Home" place in Chromium: the progress
// view follows each purifier from "updating" to back online with its new version before
// the app returns to the places screen; with the broker refusing, it says which purifiers
// the update could not reach. The installation goes on while the user is elsewhere: back
// on the place, the progress view shows where it stands, or how it ended meanwhile, also
// after a password change made meanwhile on this phone.
import type { Page } from 'playwright-core';

import { DEMO_DEVICES, seedDemo } from '../lab/demo';
import { signedInPage, startE2E, type E2E } from './harness';
import { until } from '../src/testing/wait';

let e2e: E2E;
let token: string;
let demoPassword: string;
// The demo's "Home": Living room (first two), Bedroom (third); the first offers 1.1.0.
const HOME = DEMO_DEVICES.slice(0, 3);
const [OFFERING, SECOND] = HOME;
const PLACES_TITLE = 'Available devices';

beforeAll(async () => {
  e2e = await startE2E({ seedHistory: false, timing: { rebootMs: 6000 } });
  const { email, password } = await seedDemo(e2e.lab);
  demoPassword = password;
  const demo = e2e.lab.store.userByEmail(email);
  if (demo === undefined) throw new Error('no demo account');
  token = await e2e.lab.issueToken(demo.id_user);
  await Promise.all(HOME.map((name) => e2e.lab.device(name).ready()));
});

afterEach(async () => {
  e2e?.lab.refuseBrokerConnections(false);
  await Promise.all(e2e.browser.contexts().map((context) => context.close()));
});

afterAll(async () => {
  await e2e?.stop();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
/** The place tile "HOME", not the drawer's item of the same name off screen at x < 0. */
async function homeTile(page: Page) {
  const found = page.getByRole('button', { name: 'HOME', exact: true });
  let tile: ReturnType<typeof found.first> | null = null;
  await until('the HOME tile on screen', async () => {
    for (const candidate of await found.all()) {
      const box = await candidate.boundingBox();
      if (box !== null && box.x >= 0) tile = candidate;
    }
    return tile !== null;
  });
  if (tile === null) throw new Error('no HOME tile on screen');
  return tile as ReturnType<typeof found.first>;
}
const row = (page: Page, device: string, step: string) =>
  page.getByLabel(`${device}: ${step}`, { exact: true });
const received = (device: string, path: string) =>
  e2e.lab.device(device).received.filter((m) => m.topic === `korvan/zelvio/${path}/${device}`);

/** Signs in, opens "Home" and runs a check up to the offer of `version`, then INSTALL and OK. */
async function confirmInstall(page: Page, texts: Record<string, string>, version: string) {
  await (await homeTile(page)).click();
  await until('AUTOMATIC on every device of Home', () =>
    HOME.every((d) => received(d, 'firmware/update/switch').length > 0),
  );
  await button(page, texts.automatic).click();
  await page.getByText(version, { exact: false }).last().waitFor();
  await button(page, texts.install).click();
  await page.getByText(texts.alert, { exact: false }).last().waitFor();
}

it('shows each purifier updating and back online at 1.1.0, then returns to the places', async () => {
  const page = await signedInPage(e2e, token);
  await confirmInstall(
    page,
    { automatic: 'Automatic update', install: 'INSTALL', alert: 'Your devices will install' },
    '1.1.0',
  );
  const before = HOME.map((d) => received(d, 'firmware/update/choice').length);
  await button(page, 'OK').click();

  await row(page, OFFERING, 'updating…').waitFor();
  for (const d of HOME.slice(1)) await row(page, d, 'already up to date').waitFor();
  expect(await page.getByRole('status').filter({ hasText: OFFERING }).count()).toBe(1);
  await e2e.screenshot(page, 'firmware-progress-updating-en');

  await row(page, OFFERING, 'back online at 1.1.0').waitFor({ timeout: 15_000 });
  await page.getByText('The update is finished.', { exact: true }).waitFor();
  await e2e.screenshot(page, 'firmware-progress-done-en');
  expect(e2e.lab.device(OFFERING).state.firmware).toBe('1.1.0');
  expect(HOME.map((d, i) => received(d, 'firmware/update/choice').length - before[i])).toEqual([
    1, 1, 1,
  ]);

  await button(page, 'OK').click();
  await page.getByRole('link', { name: 'Go back' }).waitFor({ state: 'detached' });
  await button(page, 'OFFICE').waitFor();
});

it('says in Italian which purifiers the update could not reach while the broker refuses', async () => {
  await e2e.lab.device(OFFERING).ready();
  e2e.lab.device(SECOND).setOfferFirmware('1.2.0');
  const page = await signedInPage(e2e, token, 'it-IT');
  await confirmInstall(
    page,
    {
      automatic: 'Aggiornamento automatico',
      install: 'INSTALLA',
      alert: 'I tuoi dispositivi installeranno',
    },
    '1.2.0',
  );
  const before = received(SECOND, 'firmware/update/choice').length;
  e2e.lab.refuseBrokerConnections(true);
  await page.getByText('Non in linea, nuovo tentativo…', { exact: true }).last().waitFor();
  await button(page, 'OK').click();

  await row(page, SECOND, 'non raggiunto: nessuna connessione al servizio').waitFor();
  await row(page, OFFERING, 'già aggiornato').waitFor();
  await page.getByText('Alcuni dispositivi non hanno ricevuto', { exact: false }).last().waitFor();
  await e2e.screenshot(page, 'firmware-progress-unreached-it');
  expect(received(SECOND, 'firmware/update/choice')).toHaveLength(before);
  expect(e2e.lab.device(SECOND).state.firmware).toBe('1.0.0');

  await button(page, 'OK').click();
  await page.getByRole('link', { name: 'Torna indietro' }).waitFor({ state: 'detached' });
  await page.getByText('Dispositivi disponibili', { exact: true }).last().waitFor();
});

/** The rooms screen of a place, opened from the places screen. */
async function openPlace(page: Page, name: string) {
  await page.getByText(PLACES_TITLE, { exact: true }).last().waitFor();
  const tile = name === 'HOME' ? await homeTile(page) : button(page, name);
  await tile.click();
  await page.getByRole('link', { name: 'Go back' }).last().waitFor();
}

/** Offers `version` on the first purifier only, and confirms its installation. */
async function installOffered(page: Page, version: string) {
  e2e.lab.device(SECOND).setOfferFirmware(null);
  e2e.lab.device(OFFERING).setOfferFirmware(version);
  await confirmInstall(
    page,
    { automatic: 'Automatic update', install: 'INSTALL', alert: 'Your devices will install' },
    version,
  );
  await button(page, 'OK').click();
  await row(page, OFFERING, 'updating…').waitFor();
}

it('goes on while the user visits another place, and shows its progress on coming back', async () => {
  await e2e.lab.device(OFFERING).ready();
  const page = await signedInPage(e2e, token);
  await installOffered(page, '2.0.0');

  await button(page, 'CLOSE').click();
  await openPlace(page, 'OFFICE');
  await page.getByText('Office', { exact: true }).last().waitFor();
  expect(await page.getByTestId('install-progress').isVisible()).toBe(false);
  await page.getByRole('link', { name: 'Go back' }).last().click();

  await openPlace(page, 'HOME');
  await row(page, OFFERING, 'updating…')
    .or(row(page, OFFERING, 'back online at 2.0.0'))
    .waitFor();
  for (const d of HOME.slice(1)) await row(page, d, 'already up to date').waitFor();
  await e2e.screenshot(page, 'firmware-progress-back-on-place-en');
  await row(page, OFFERING, 'back online at 2.0.0').waitFor({ timeout: 20_000 });
  await page.getByText('The update is finished.', { exact: true }).waitFor();
  expect(received(OFFERING, 'firmware/update/choice').length).toBeGreaterThan(0);

  await button(page, 'OK').click();
  await button(page, 'OFFICE').waitFor();
  // Seen and closed: the place opens without it.
  await openPlace(page, 'HOME');
  await button(page, 'Automatic update').waitFor();
  expect(await page.getByTestId('install-progress').isVisible()).toBe(false);
});

it('shows how the installation ended while the user was on the places screen', async () => {
  await e2e.lab.device(OFFERING).ready();
  const page = await signedInPage(e2e, token);
  await installOffered(page, '2.1.0');
  await button(page, 'CLOSE').click();
  await page.getByText(PLACES_TITLE, { exact: true }).last().waitFor();
  await until(
    'the purifier back with 2.1.0',
    () => e2e.lab.device(OFFERING).state.firmware === '2.1.0',
    20_000,
  );
  await e2e.lab.device(OFFERING).ready();

  await openPlace(page, 'HOME');
  await row(page, OFFERING, 'back online at 2.1.0').waitFor();
  await page.getByText('The update is finished.', { exact: true }).waitFor();
  await e2e.screenshot(page, 'firmware-progress-back-later-en');
});

it('goes on through a password change made on this phone meanwhile', async () => {
  await e2e.lab.device(OFFERING).ready();
  const page = await signedInPage(e2e, token);
  await installOffered(page, '3.0.0');
  await button(page, 'CLOSE').click();
  // The password change ends every earlier session: the broker closes the campaign's
  // connection and refuses the token it signed in with; it signs in again with the new one.
  await page.getByLabel('Open menu').first().click();
  await button(page, 'SETTINGS').click();
  await button(page, 'Change password').click();
  await page.getByPlaceholder('Old password').fill(demoPassword);
  await page.getByPlaceholder('New password').fill('demo-pass-2');
  await button(page, 'CONFIRM').click();
  await page.getByRole('alert').getByText('Password successfully changed!').waitFor();
  await button(page, 'OK').click();
  await button(page, 'Change language').waitFor();
  await page.getByRole('link', { name: 'Go back' }).last().click();

  await openPlace(page, 'HOME');
  await row(page, OFFERING, 'back online at 3.0.0').waitFor({ timeout: 30_000 });
  await page.getByText('The update is finished.', { exact: true }).waitFor();
});
