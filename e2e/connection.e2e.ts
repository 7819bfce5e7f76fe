// The device control screen when the broker goes away and comes back: taps during the
// outage are refused at once and never delivered later, the screen says it is offline,
// reconnects by itself and asks the device for its state again. Two browsers signed in
// to one account on one device both keep working, and so do two tabs of one browser; a
// session ended on another phone sends the screen to the login form, and a purifier
// deleted on another phone leaves it.
import { connect } from 'mqtt';
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import {
  iconColour,
  ICON_GREEN as GREEN,
  ICON_WHITE as WHITE,
  signedInPage,
  startE2E,
  tileName,
  type E2E,
} from './harness';
import { until } from '../src/testing/wait';

let e2e: E2E;
let account: SeededAccount;

beforeAll(async () => {
  e2e = await startE2E();
  account = await e2e.lab.seedAccount({
    email: 'connection@example.com',
    password: 'connection-pass-1',
    locations: [
      {
        name: 'Casa',
        rooms: [
          { name: 'Sala', devices: ['N1'] },
          { name: 'Studio', devices: ['N2'] },
        ],
      },
      { name: 'Vuota', rooms: [{ name: 'Cantina' }] },
    ],
  });
  await e2e.lab.device('N1').ready();
  await e2e.lab.device('N2').ready();
});

afterEach(async () => {
  e2e.lab.refuseBrokerConnections(false);
  await Promise.all(e2e.browser.contexts().map((context) => context.close()));
});

afterAll(async () => {
  await e2e?.stop();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A room or device tile, whatever state its name shows. */
const tile = (page: Page, label: string) =>
  page.getByRole('button', { name: tileName(label) }).last();

const statusRequests = (device = 'N1') =>
  e2e.lab.device(device).received.filter((m) => m.topic === `korvan/zelvio/status/${device}`)
    .length;

/**
 * Opens N1's control screen once the rooms and devices lists beneath it have their states
 * (each list asks N1 once as it opens); returns the status requests N1 had received then.
 */
async function openControl(page: Page): Promise<number> {
  await button(page, 'CASA').click();
  await page.getByRole('button', { name: /^SALA, / }).waitFor({ timeout: 10_000 });
  await tile(page, 'SALA').click();
  await page.getByRole('button', { name: /^N1, / }).waitFor({ timeout: 10_000 });
  const asked = statusRequests();
  await tile(page, 'N1').click();
  await page.getByTestId('device-title').filter({ hasText: 'N1' }).waitFor();
  return asked;
}
/**
 * Opens `device`'s control screen from the places once the devices list beneath it has the
 * device's state, and waits until the control screen's own connection has asked the device.
 */
async function openConnected(page: Page, place: string, room: string, device: string) {
  await button(page, place).click();
  await tile(page, room).click();
  await page.getByRole('button', { name: new RegExp(`^${device}, `) }).waitFor({ timeout: 10_000 });
  const asked = statusRequests(device);
  await tile(page, device).click();
  await page.getByTestId('device-title').filter({ hasText: device }).waitFor();
  await until('the control screen asked the device', () => statusRequests(device) > asked);
}
const commands = () =>
  e2e.lab
    .device('N1')
    .received.filter((m) => /\/set\/N1$/.test(m.topic))
    .map((m) => m.payload);

/** The connection band, by its role and text. */
const band = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describe('device control across a broker outage', () => {
  it('refuses taps while offline, delivers none later, and comes back by itself', async () => {
    const device = e2e.lab.device('N1');
    const page = await signedInPage(e2e, account.token);
    await page.getByText('CASA').waitFor();
    const asked = await openControl(page);
    const power = page.getByTestId('power-tile');
    await until('the control screen’s status request', () => statusRequests() === asked + 1);
    await band(page, 'Connecting').waitFor({ state: 'detached' });
    const before = commands().length;
    const wasOn = device.state.power === 'SWITCH_ON';

    e2e.lab.refuseBrokerConnections(true);
    await band(page, 'Offline, reconnecting').waitFor();
    await e2e.screenshot(page, 'connection-offline-en');
    for (let n = 0; n < 3; n++) await power.click();
    await page.getByTestId('fan-100%').click();
    await page.getByText('Not connected to the purifier. Trying again…').waitFor();

    e2e.lab.refuseBrokerConnections(false);
    // once more from each connection that asks: the control screen and the two lists
    await until(
      'the status requests after reconnecting',
      () => statusRequests() === asked + 1 + 3,
      15_000,
    );
    await band(page, 'Offline').waitFor({ state: 'detached' });
    // the outage's taps never reach the device
    expect(commands().slice(before)).toEqual([]);
    expect(device.state.power === 'SWITCH_ON').toBe(wasOn);

    // a tap after the reconnection reaches the device and shows its report
    await power.click();
    await until('the power report', async () => (await iconColour(power)) === GREEN);
    expect(device.state.power).toBe('SWITCH_ON');
    await e2e.screenshot(page, 'connection-back-en');
  });

  it('shows a lost firmware connection on the rooms screen until it is back', async () => {
    const page = await signedInPage(e2e, account.token);
    await page.getByText('CASA').waitFor();
    await button(page, 'CASA').click();
    await tile(page, 'SALA').waitFor();
    e2e.lab.refuseBrokerConnections(true);
    await band(page, 'Offline, reconnecting').waitFor();
    await e2e.screenshot(page, 'connection-rooms-offline-en');
    e2e.lab.refuseBrokerConnections(false);
    await band(page, 'Offline, reconnecting').waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('tells a purifier that does not answer apart from one that is off', async () => {
    const device = e2e.lab.device('N1');
    device.setSilent(true);
    try {
      const page = await signedInPage(e2e, account.token, 'it-IT');
      await page.getByText('CASA').waitFor();
      await openControl(page);
      await band(page, 'Il purificatore non risponde').waitFor({ timeout: 10_000 });
      await e2e.screenshot(page, 'connection-not-answering-it');
    } finally {
      device.setSilent(false);
    }
  });

  it('keeps two browsers of one account on one device both working', async () => {
    const pages = [await signedInPage(e2e, account.token), await signedInPage(e2e, account.token)];
    for (const page of pages) {
      await page.getByText('CASA').waitFor();
      await openControl(page);
    }
    const led = (page: Page) => page.getByTestId('led-tile');
    const shown = () => (e2e.lab.device('N1').state.led === 'LED_ON' ? GREEN : WHITE);
    for (const page of pages) {
      await until('the device state', async () => (await iconColour(led(page))) === shown());
    }
    for (const [tapped, other] of [pages, [...pages].reverse()]) {
      const before = await iconColour(led(other));
      await led(tapped).click();
      await until(
        'the report in both',
        async () =>
          (await iconColour(led(other))) !== before && (await iconColour(led(tapped))) !== before,
      );
    }
    // neither took the other's session: neither went offline on the way
    for (const page of pages) expect(await page.getByRole('status').count()).toBe(0);
  });

  it('leaves for the login form once the session has ended on another phone', async () => {
    const own = await e2e.lab.seedAccount({
      email: 'ended-elsewhere@example.com',
      password: 'ended-pass-1',
      locations: [{ name: 'Fine', rooms: [{ name: 'Sotto', devices: ['S1'] }] }],
    });
    await e2e.lab.device('S1').ready();
    const page = await signedInPage(e2e, own.token);
    await openConnected(page, 'FINE', 'SOTTO', 'S1');
    // the password changed on another phone: every earlier session ends, the broker closes
    // this phone's connections and refuses their sign-in from then on
    const changed = await fetch(e2e.lab.urls.api + 'changePassword', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        Authorization: `Bearer ${own.token}`,
      },
      body: JSON.stringify({ oldPassword: 'ended-pass-1', newPassword: 'ended-pass-2' }),
    });
    expect(changed.status).toBe(200);
    await page
      .getByText('Your session has ended. Please log in again.')
      .waitFor({ timeout: 10_000 });
    await button(page, 'LOGIN').waitFor();
  });

  it('says at the next tap that a purifier deleted on another phone is gone, and goes back', async () => {
    const own = await e2e.lab.seedAccount({
      email: 'deleted-elsewhere@example.com',
      password: 'deleted-pass-1',
      locations: [{ name: 'Altrove', rooms: [{ name: 'Ingresso', devices: ['G1', 'G2'] }] }],
    });
    await Promise.all(['G1', 'G2'].map((name) => e2e.lab.device(name).ready()));
    const page = await signedInPage(e2e, own.token);
    let closedSockets = 0;
    page.on('websocket', (socket) => socket.on('close', () => (closedSockets += 1)));
    await openConnected(page, 'ALTROVE', 'INGRESSO', 'G1');
    // another phone of the account deletes G1 from its devices list
    const other = await signedInPage(e2e, own.token);
    await button(other, 'ALTROVE').click();
    await tile(other, 'INGRESSO').click();
    await tile(other, 'G1').waitFor();
    await other.getByRole('switch', { name: 'Delete device' }).click();
    await other.getByLabel('Delete G1').click();
    await button(other, 'DELETE').click();
    await until('G1 gone from the account', () => e2e.lab.store.deviceOwner('G1') === undefined);
    // the broker closes the connection at the tap that is no longer the account's to make,
    // and again as soon as it asks G1 for its state: the cloud's listing tells why
    await page.getByTestId('led-tile').click();
    await page.getByText('G1 is no longer in your account.').first().waitFor({ timeout: 5000 });
    await tile(page, 'G2').waitFor();
    expect(await page.getByRole('button', { name: tileName('G1') }).count()).toBe(0);
    const closed = closedSockets;
    await page.waitForTimeout(2000);
    expect(closedSockets).toBe(closed);
    expect(await page.getByRole('status').count()).toBe(0);
  });

  it('leaves every screen of a place deleted on another phone at the next tap, and says so once', async () => {
    const own = await e2e.lab.seedAccount({
      email: 'place-deleted-elsewhere@example.com',
      password: 'deleted-pass-2',
      locations: [
        { name: 'Mare', rooms: [{ name: 'Veranda', devices: ['H1'] }] },
        { name: 'Monti', rooms: [{ name: 'Baita', devices: ['H2'] }] },
      ],
    });
    await Promise.all(['H1', 'H2'].map((name) => e2e.lab.device(name).ready()));
    const page = await signedInPage(e2e, own.token);
    await openConnected(page, 'MARE', 'VERANDA', 'H1');
    // another phone of the account deletes the place Mare from its places screen
    const other = await signedInPage(e2e, own.token);
    await button(other, 'MARE').waitFor();
    await other.getByRole('switch', { name: 'Delete place' }).click();
    await other.getByLabel('Delete MARE').click();
    await button(other, 'DELETE').click();
    await until('H1 gone from the account', () => e2e.lab.store.deviceOwner('H1') === undefined);
    await until('H1 told to forget its configuration', () =>
      e2e.lab.device('H1').received.some((m) => m.topic.endsWith('delete_configuration/H1')),
    );
    await page.getByTestId('led-tile').click();
    // the control screen, the devices and the rooms of Mare all leave: the places screen
    await page.getByText('Mare is no longer in your account.').first().waitFor({ timeout: 5000 });
    await button(page, 'MONTI').waitFor();
    expect(await button(page, 'MARE').count()).toBe(0);
    // what went is the place: neither its room nor its purifier is named, once the control
    // screen, which says its own, has closed
    await page.getByTestId('device-title').waitFor({ state: 'detached' });
    expect(await page.getByText(/(Veranda|H1) is no longer/).count()).toBe(0);
  });

  it('leaves the charts of a purifier deleted on another phone at the next range, and says so', async () => {
    const own = await e2e.lab.seedAccount({
      email: 'charts-deleted-elsewhere@example.com',
      password: 'deleted-pass-3',
      locations: [{ name: 'Lago', rooms: [{ name: 'Portico', devices: ['K1', 'K2'] }] }],
    });
    await e2e.lab.device('K1').ready();
    const page = await signedInPage(e2e, own.token);
    await openConnected(page, 'LAGO', 'PORTICO', 'K1');
    await button(page, 'Data').click();
    await page.getByRole('tab', { name: '1 day' }).waitFor();
    // another phone of the account deletes K1: the cloud has no history of it for this one
    const deleted = await fetch(new URL('device', e2e.lab.urls.api), {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${own.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'K1' }),
    });
    expect(deleted.status).toBe(200);
    await page.getByRole('tab', { name: '1 day' }).click();
    await page.getByText('K1 is no longer in your account.').first().waitFor({ timeout: 5000 });
    // the control screen beneath leaves with the charts: the devices list, without K1
    await tile(page, 'K2').waitFor();
    expect(await page.getByRole('button', { name: tileName('K1') }).count()).toBe(0);
    expect(await page.getByRole('tab', { name: '1 day' }).count()).toBe(0);
  });

  it('keeps two tabs of one browser, which share its store, both connected', async () => {
    const first = await signedInPage(e2e, account.token);
    const second = await first.context().newPage();
    second.on('pageerror', (error) => process.stderr.write(`[page error] ${error.message}\n`));
    const closedSockets = [0, 0];
    for (const [k, page] of [first, second].entries()) {
      page.on('websocket', (socket) =>
        socket.on('close', () => (closedSockets[k] = (closedSockets[k] ?? 0) + 1)),
      );
    }
    await second.goto(e2e.appUrl);
    // the first on N1's control screen, the second on N2's: the same kinds of connection,
    // and the same installation tag
    // a tab in the background draws no frames: each is brought to the front to be used
    await first.bringToFront();
    await first.getByText('CASA').waitFor();
    await openControl(first);
    await second.bringToFront();
    await button(second, 'CASA').click();
    await tile(second, 'STUDIO').click();
    await tile(second, 'N2').click();
    await second.getByTestId('device-title').filter({ hasText: 'N2' }).waitFor();
    for (const [page, name] of [
      [first, 'N1'],
      [second, 'N2'],
    ] as const) {
      const before = e2e.lab.device(name).state.led;
      await page.bringToFront();
      await page.getByTestId('led-tile').click();
      await until(`${name}'s LED switched`, async () => e2e.lab.device(name).state.led !== before);
    }
    // long enough for a taking in turns to show (it did so within a second, over and over)
    await first.waitForTimeout(2000);
    expect(closedSockets).toEqual([0, 0]);
    for (const page of [first, second]) expect(await page.getByRole('status').count()).toBe(0);
  });
});

describe('auto-sanitisation of a device that does not confirm', () => {
  async function openSettings(page: Page, place: string): Promise<void> {
    await page.getByText(place).first().waitFor();
    await button(page, place).click();
    await page.getByRole('button', { name: /^Auto\s*sanifica/ }).click();
  }

  it('keeps the choice the others applied, marked not confirmed, until a report settles it', async () => {
    const device = e2e.lab.device('N1');
    const page = await signedInPage(e2e, account.token);
    await openSettings(page, 'CASA');
    const frequency = page.getByTestId('frequency-row-value');
    await until('the reported frequency', async () => (await frequency.textContent()) !== '');
    const reported = await frequency.textContent();
    const before = device.state.autosanification.frequency;
    device.setSilent(true);
    try {
      await page.getByTestId('frequency-row').click();
      const [other, command] =
        reported === '2 hours' ? ['30 minutes', '00:30'] : ['2 hours', '02:00'];
      await page.getByRole('radio', { name: other }).click();
      await page.getByTestId('frequency-row-unconfirmed').waitFor();
      await until(
        'the other purifier to apply it',
        () => e2e.lab.device('N2').state.autosanification.frequency === command,
      );
      // Silence is no answer: well past the time a purifier takes to report, nothing is
      // taken back.
      await page.waitForTimeout(7000);
      expect(await frequency.textContent()).toBe(other);
      await page.getByTestId('frequency-row-unconfirmed').waitFor();
      await e2e.screenshot(page, 'autosan-unconfirmed-en');

      // A report that contradicts the choice stands.
      const tap = connect(e2e.lab.urls.brokerTcp, { reconnectPeriod: 0 });
      try {
        await tap.publishAsync('korvan/zelvio/autosanification/state/frequency/N1', `${before}:00`);
      } finally {
        await tap.endAsync();
      }
      await page.getByTestId('frequency-row-unconfirmed').waitFor({ state: 'detached' });
      expect(await frequency.textContent()).toBe(reported);
    } finally {
      device.setSilent(false);
    }
  });

  it.each([
    ['en-US', 'This place has no purifiers yet: there is nothing to set.'],
    ['it-IT', "Questo luogo non ha ancora purificatori: non c'è nulla da impostare."],
  ])('in a place without purifiers says so instead of connecting (%s)', async (locale, said) => {
    const page = await signedInPage(e2e, account.token, locale);
    await openSettings(page, 'VUOTA');
    await band(page, said).waitFor();
    expect(await page.getByRole('status').count()).toBe(1);
    await e2e.screenshot(page, `autosan-no-devices-${locale.slice(0, 2)}`);
  });
});
