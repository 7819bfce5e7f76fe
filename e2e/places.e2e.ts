// The places, rooms and devices screens in Chromium against the lab's virtual devices:
// browsing, the place-wide firmware check and install, and the three deletions.
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import { until } from '../src/testing/wait';
import { closeWith, openWith, signedInPage, startE2E, tileName, type E2E } from './harness';

/**
 * One lab and one seeded account serve the whole file, and the tests change both: the install test
 * raises the firmware of the Office devices, the deletion test removes D1, Hall and depot. Later
 * tests therefore start from what earlier ones left, so adding, moving or reordering a test can
 * shift their expected values.
 */
let e2e: E2E;
let account: SeededAccount;
/**
 * The devices of both rooms in Office, the place whose firmware is updated. D5 belongs to depot,
 * so it takes no part in the per-device firmware counts.
 */
const OFFICE = ['D1', 'D2', 'D3', 'D4'];

beforeAll(async () => {
  e2e = await startE2E({ seedHistory: false, timing: { rebootMs: 400 } });
  account = await e2e.lab.seedAccount({
    email: 'places@example.com',
    password: 'places-pass-1',
    locations: [
      {
        name: 'Office',
        rooms: [
          { name: 'Lab', devices: ['D1', 'D2', 'D3'] },
          { name: 'Hall', devices: ['D4'] },
        ],
      },
      {
        name: 'depot',
        rooms: [
          { name: 'Store', devices: ['D5'] },
          { name: 'Empty', devices: [] },
        ],
      },
    ],
  });
  // Every device has to be ready before a test opens a page, since the tests count the messages
  // each one receives.
  await Promise.all([...OFFICE, 'D5'].map((name) => e2e.lab.device(name).ready()));
});

afterAll(async () => {
  // Optional because `beforeAll` may fail before `e2e` is assigned; the hook then has nothing to
  // stop.
  await e2e?.stop();
});

/**
 * Returns only once the OFFICE tile shows, so callers start from a loaded places screen. The
 * seeded names are "Office" and "depot", but the tiles are found by their names in capitals.
 */
async function signedIn(locale = 'en-US'): Promise<Page> {
  const page = await signedInPage(e2e, account.token, locale);
  await tap(page, 'OFFICE').waitFor();
  return page;
}

/** The control of the topmost screen: screens below stay in the page. */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
/** A room or device tile, whatever state its name shows. */
const tile = (page: Page, label: string) =>
  page.getByRole('button', { name: tileName(label) }).last();
/** A command that switches a mode (delete mode) on and off. */
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true }).last();
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).last();

/**
 * Only for controls that lead to another screen: it waits until the tapped tile is covered, so a
 * later `.last()` resolves on the new screen and not on the one below.
 */
async function open(page: Page, name: string) {
  await openWith(tile(page, name));
}

/**
 * Takes the last "Go back" link because the screens below keep theirs in the page. It waits for
 * that link to leave the page, after which `.last()` means the screen underneath.
 */
async function back(page: Page) {
  await closeWith(page.getByRole('link', { name: 'Go back' }).last());
}

/**
 * Picks the messages a device got on one exact topic, so `received('D2', 'delete_configuration')`
 * matches korvan/zelvio/delete_configuration/D2. The lab's record is not reset between tests:
 * compare with an earlier count, or use a device that has had no such message yet.
 */
const received = (device: string, path: string) =>
  e2e.lab.device(device).received.filter((m) => m.topic === `korvan/zelvio/${path}/${device}`);

it('browses a place, a room and its devices', async () => {
  const page = await signedIn();
  await text(page, 'Available devices').waitFor();
  await tap(page, 'DEPOT').waitFor();
  await e2e.screenshot(page, 'places-home-en');

  await open(page, 'OFFICE');
  await text(page, 'Office').waitFor();
  await tile(page, 'HALL').waitFor();
  await e2e.screenshot(page, 'places-rooms-en');

  await open(page, 'LAB');
  await text(page, 'Office / Lab').waitFor();
  for (const name of ['D1', 'D2', 'D3']) await tile(page, name).waitFor();
  await e2e.screenshot(page, 'places-devices-en');

  await toggle(page, 'Delete device').click();
  await tap(page, 'Delete D2').click();
  await text(page, 'Do you wish to delete the device?').waitFor();
  await e2e.screenshot(page, 'places-devices-delete-en');
  // once its fade-in has ended the dialog is named one, and takes the back key
  await page.getByRole('dialog').last().waitFor();
  await page.keyboard.press('Escape');
  await text(page, 'Do you wish to delete the device?').waitFor({ state: 'hidden' });
  // Cancelling must send nothing. The deletion test relies on this too, as it later expects D2 to
  // have had no delete message at all.
  expect(received('D2', 'delete_configuration')).toHaveLength(0);

  await back(page);
  await back(page);
  await open(page, 'DEPOT');
  await open(page, 'EMPTY');
  await text(page, 'THERE ARE NO CONFIGURED DEVICES').waitFor();
  // `count()` does not wait, so it comes after the empty-room text: by then the screen is drawn,
  // and a count of 0 means the command is really absent.
  expect(await toggle(page, 'Delete device').count()).toBe(0);
  await page.context().close();
});

describe('the firmware update of a place', () => {
  let page: Page;
  // The tests of this block share one page that stays on the Office screen. Each of the first two
  // ends by tapping "Manual update", which brings back the "Automatic update" button the next one
  // starts with.
  beforeAll(async () => {
    page = await signedIn();
    await open(page, 'OFFICE');
    await until('AUTOMATIC on every device', () =>
      OFFICE.every((d) => received(d, 'firmware/update/switch').length > 0),
    );
  });
  afterAll(async () => {
    await page?.context().close();
  });

  it('shows up to date when every device answers "-1"', async () => {
    // Counts taken before the tap, so that only the checks it causes are measured: a device going
    // from 2 to 3 messages yields 1.
    const before = OFFICE.map((d) => received(d, 'firmware/update/check').length);
    await tap(page, 'Automatic update').click();
    await text(page, 'All devices in Office run the latest firmware version.').waitFor();
    await e2e.screenshot(page, 'places-uptodate-en');
    expect(OFFICE.map((d, i) => received(d, 'firmware/update/check').length - before[i])).toEqual([
      1, 1, 1, 1,
    ]);
    // Puts the screen back as the next test needs it: dialog closed, "Automatic update" on offer
    // again.
    await tap(page, 'OK').click();
    await tap(page, 'Manual update').click();
    await tap(page, 'Automatic update').waitFor();
  });

  it('shows partly up to date after 10 s when one device stays silent', async () => {
    e2e.lab.device('D4').setSilent(true);
    try {
      await tap(page, 'Automatic update').click();
      const started = Date.now();
      await page
        .getByText(/^Some of your devices don't respond/)
        .last()
        .waitFor({ timeout: 15_000 });
      // The clock starts only after the click has returned, when part of the 10 s may already be
      // gone, hence a bound of 9 s. The 15 s timeout above leaves slack on the other side.
      expect(Date.now() - started).toBeGreaterThan(9_000);
      await e2e.screenshot(page, 'places-partial-en');
      await tap(page, 'OK').click();
      await tap(page, 'Manual update').click();
    } finally {
      // Done even on failure, because the next test needs D4 to answer and install.
      e2e.lab.device('D4').setSilent(false);
    }
  });

  it('installs an offered version on every device although the screen is closed at once', async () => {
    for (const d of OFFICE) e2e.lab.device(d).setOfferFirmware('2.0.1');
    await tap(page, 'Automatic update').click();
    await text(
      page,
      'Firmware version 2.0.1 is available for devices in Office. Do you want to update?',
    ).waitFor();
    await e2e.screenshot(page, 'places-offer-en');
    await tap(page, 'INSTALL').click();
    await page
      .getByText('Your devices will install the latest firmware version', { exact: false })
      .last()
      .waitFor();
    await tap(page, 'OK').click();
    // The progress view comes up; closing it at once goes back to the places screen.
    await tap(page, 'CLOSE').click();
    // No "Go back" link left anywhere in the page means that every screen opened above the places
    // screen has gone.
    await page.getByRole('link', { name: 'Go back' }).waitFor({ state: 'detached' });
    await tap(page, 'DEPOT').waitFor();

    // The screen that started the install is closed by now, so these waits show that the update
    // reaches all four devices without it.
    await until('UPDATE on every device', () =>
      OFFICE.every((d) => received(d, 'firmware/update/choice').length > 0),
    );
    await until('the new version on every device', () =>
      OFFICE.every((d) => e2e.lab.device(d).state.firmware === '2.0.1'),
    );
    // each told once: a second round would have come before the devices restarted
    expect(OFFICE.map((d) => received(d, 'firmware/update/choice').map((m) => m.payload))).toEqual(
      OFFICE.map(() => ['UPDATE']),
    );

    const dashboard = await page.context().newPage();
    await dashboard.goto(e2e.lab.urls.dashboard);
    await dashboard.getByText('2.0.1').first().waitFor();
    await e2e.screenshot(dashboard, 'places-dashboard-after-install');
    await dashboard.close();
    // The devices restart for the new version; the deletion test must find them ready again.
    await Promise.all(OFFICE.map((d) => e2e.lab.device(d).ready()));
  });
});

it('deletes a device, a room and a place, each device getting one DELETE', async () => {
  const page = await signedIn();
  const accessPoint = (d: string) => e2e.lab.device(d).state.mode === 'access-point';

  // A device: gone from the room, and still gone when the room is opened again.
  await open(page, 'OFFICE');
  await open(page, 'LAB');
  await toggle(page, 'Delete device').click();
  await tap(page, 'Delete D1').click();
  await tap(page, 'DELETE').click();
  await tile(page, 'D1').waitFor({ state: 'detached' });
  expect(await tap(page, 'Delete D2').count()).toBe(0); // delete mode has ended
  await until('D1 in access-point mode', () => accessPoint('D1'));
  expect(received('D1', 'delete_configuration').map((m) => m.payload)).toEqual(['DELETE']);
  await back(page);
  await open(page, 'LAB');
  // D2 is awaited first because a list that has not loaded yet would also give a count of 0 for
  // D1.
  await tile(page, 'D2').waitFor();
  expect(await tile(page, 'D1').count()).toBe(0);
  await back(page);

  // A room: its one device told, the room gone here and in the place's tree above.
  await toggle(page, 'Delete room').click();
  // The delete control carries the name as seeded, "Hall", while the room's tile is found as
  // "HALL".
  await tap(page, 'Delete Hall').click();
  await text(
    page,
    'If you delete a room you will delete all of the devices inside it. Do you want to proceed?',
  ).waitFor();
  await tap(page, 'DELETE').click();
  await tile(page, 'HALL').waitFor({ state: 'detached' });
  await until('D4 in access-point mode', () => accessPoint('D4'));
  expect(received('D4', 'delete_configuration').map((m) => m.payload)).toEqual(['DELETE']);
  await back(page);
  await open(page, 'OFFICE');
  await tile(page, 'LAB').waitFor();
  expect(await tile(page, 'HALL').count()).toBe(0);
  await back(page);

  // A place: every device in it told once; the list reloaded without it.
  await toggle(page, 'Delete place').click();
  await tap(page, 'Delete depot').click();
  await e2e.screenshot(page, 'places-home-delete-en');
  await tap(page, 'DELETE').click();
  await tap(page, 'DEPOT').waitFor({ state: 'detached' });
  await tap(page, 'Delete Office').waitFor(); // delete mode stays on
  await until('D5 in access-point mode', () => accessPoint('D5'));
  expect(received('D5', 'delete_configuration').map((m) => m.payload)).toEqual(['DELETE']);
  // Deleting D1 and Hall must not touch the neighbours in Lab. The count covers the whole file,
  // including the deletion of D2 that was cancelled while browsing.
  expect(['D2', 'D3'].map((d) => received(d, 'delete_configuration').length)).toEqual([0, 0]);
  // The service holds what the screens show.
  const answer = await fetch(e2e.lab.urls.api + 'user', {
    headers: { Authorization: 'Bearer ' + account.token },
  });
  const [user] = (await answer.json()) as {
    locations: { name: string; rooms: { name: string; devices: { name: string }[] }[] }[];
  }[];
  // Reduces the answer to nested names. Of the seeded tree only Office with Lab, D2 and D3 may
  // remain: D1, Hall with D4, and depot are gone.
  expect(
    user.locations.map((l) => [l.name, l.rooms.map((r) => [r.name, r.devices.map((d) => d.name)])]),
  ).toEqual([['Office', [['Lab', ['D2', 'D3']]]]]);
  await page.context().close();
});

// Runs on what the deletions left: Office with Lab, D2 and D3, both already on 2.0.1, so the check
// ends in the up-to-date message. Names such as OFFICE and LAB are account data and stay the same
// in Italian.
it('reads in Italian', async () => {
  const page = await signedIn('it-IT');
  await text(page, 'Dispositivi disponibili').waitFor();
  await e2e.screenshot(page, 'places-home-it');
  await open(page, 'OFFICE');
  await e2e.screenshot(page, 'places-rooms-it');
  await tap(page, 'Aggiornamento automatico').click();
  await text(
    page,
    'Tutti i dispositivi in Office hanno la versione più recente del firmware.',
  ).waitFor();
  await e2e.screenshot(page, 'places-uptodate-it');
  await tap(page, 'OK').click();
  await open(page, 'LAB');
  await text(page, 'Office / Lab').waitFor();
  await toggle(page, 'Elimina dispositivo').click();
  await e2e.screenshot(page, 'places-devices-it');
  await page.context().close();
});

it('a deletion while the broker refuses is delivered when it accepts again, and the device ends in access-point mode', async () => {
  // A separate account with its own devices, so the test does not depend on what the deletions
  // above left behind.
  const owner = await e2e.lab.seedAccount({
    email: 'outbox@example.com',
    password: 'outbox-pass-1',
    locations: [{ name: 'Barn', rooms: [{ name: 'Loft', devices: ['O1', 'O2'] }] }],
  });
  await Promise.all(['O1', 'O2'].map((name) => e2e.lab.device(name).ready()));
  const page = await signedInPage(e2e, owner.token);
  await open(page, 'BARN');
  await open(page, 'LOFT');
  // The room has to be loaded before the broker starts refusing, so that only the deletion meets
  // the outage.
  await tile(page, 'O1').waitFor();

  e2e.lab.refuseBrokerConnections(true);
  try {
    await toggle(page, 'Delete device').click();
    await tap(page, 'Delete O1').click();
    await tap(page, 'DELETE').click();
    // The cloud deleted it; the purifier could not be told yet, and the user hears so.
    await page
      .getByRole('alert')
      .getByText('Purifiers not reached yet', { exact: true })
      .waitFor({ timeout: 15_000 });
    await e2e.screenshot(page, 'places-delete-waiting-en');
    await tap(page, 'OK').click();
    expect(await tile(page, 'O1').count()).toBe(0);
    // The tile is gone while the purifier itself is unchanged: still in station mode, with no
    // message received.
    expect(e2e.lab.device('O1').state.mode).toBe('station');
    expect(received('O1', 'delete_configuration')).toEqual([]);
  } finally {
    // Must come before the waits below, which need the broker back, and in `finally` so that a
    // failure does not leave the shared lab refusing connections.
    e2e.lab.refuseBrokerConnections(false);
  }

  // The rooms screen's firmware connection comes back and takes what waited.
  await back(page);
  await until('the DELETE at O1', () => received('O1', 'delete_configuration').length > 0, 20_000);
  await until('O1 in access-point mode', () => e2e.lab.device('O1').state.mode === 'access-point');
  // Once only, also after the app starts again.
  const outbox = () => page.evaluate(() => localStorage.getItem('outbox'));
  // `getItem` gives null only when the key is absent, so an outbox stored as an empty list would
  // not pass. It is polled because the message can reach O1 before the app has cleared its entry.
  await until('the outbox empty', async () => (await outbox()) === null);
  // A reload keeps localStorage, unlike a new page from the harness, so an entry left in the
  // outbox would survive into this second start.
  await page.reload();
  await tap(page, 'BARN').waitFor();
  // The app flushes the outbox as the places screen opens: nothing is left to send again.
  expect(await outbox()).toBeNull();
  // Checked after the restart, so a second delivery seen by now would show up as two payloads. O2,
  // in the same room, must have received none.
  expect(received('O1', 'delete_configuration').map((m) => m.payload)).toEqual(['DELETE']);
  expect(received('O2', 'delete_configuration')).toEqual([]);
  await page.context().close();
});
