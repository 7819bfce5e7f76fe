// The device screens in Chromium against the lab: the road of one command, fan speed,
// the information dialog, auto-sanitisation of a whole place, and the sensor charts.
import type { Locator, Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import {
  closeWith,
  iconColour,
  ICON_GREEN as GREEN,
  ICON_WHITE as WHITE,
  signedInPage,
  startE2E,
  tileName,
  type E2E,
} from './harness';
import { until } from '../src/testing/wait';

/**
 * Assigned once for the whole run, so the lab's devices keep their settings and their log of
 * received messages from one test to the next. Several tests count on what an earlier one left
 * behind, which makes their order matter.
 */
let e2e: E2E;
/**
 * Its token both signs the pages in and authorises the direct API calls that firstLabel and
 * latestPm25 make for their expected values.
 */
let account: SeededAccount;

beforeAll(async () => {
  // The seeded month of history ends now; with no new readings during the run, the
  // air-quality badges and the charts are checked against fixed values.
  e2e = await startE2E({ telemetryIntervalMs: 86_400_000 });
  // Sala holds two purifiers so that a room's badge has two values to choose between, and Cucina
  // holds a third so that the settings of the whole place must reach beyond one room.
  account = await e2e.lab.seedAccount({
    email: 'device@example.com',
    password: 'device-pass-1',
    locations: [
      {
        name: 'Casa',
        rooms: [
          { name: 'Sala', devices: ['Z1', 'Z2'] },
          { name: 'Cucina', devices: ['Z3'] },
        ],
      },
    ],
  });
  // The tests read device state and message logs directly, so each device has to be ready before
  // the first page opens.
  await Promise.all(['Z1', 'Z2', 'Z3'].map((name) => e2e.lab.device(name).ready()));
});

afterEach(async () => {
  // Closing the contexts ends the pages of a test, even one that failed midway, while the shared
  // browser stays up. A page left open could still talk to the devices and disturb the message
  // counts of the next test.
  await Promise.all(e2e.browser.contexts().map((context) => context.close()));
});

afterAll(async () => {
  // If startE2E rejects, e2e is still undefined here; the optional call keeps a TypeError from
  // adding itself to the real error.
  await e2e?.stop();
});

/**
 * A string must match the whole name, case included, so 'OK' or 'Data' can't pick a button that
 * merely contains it. A regular expression brings its own matching.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
/** A room or device tile, whatever state its name shows. */
const tile = (page: Page, label: string) =>
  page.getByRole('button', { name: tileName(label) }).last();
/** A chart kind of the charts screen. */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/**
 * Returns once the place is listed, so callers can tap it at once. It is tied to the shared
 * account; a test with another account has to call signedInPage itself.
 */
async function signedIn(locale = 'en-US'): Promise<Page> {
  const page = await signedInPage(e2e, account.token, locale);
  await page.getByText('CASA').waitFor();
  return page;
}

/**
 * Must start from the list of places. It waits for SALA whichever room the caller opens next, so
 * the account needs a room of that name.
 */
async function openRooms(page: Page): Promise<void> {
  await button(page, 'CASA').click();
  await page.getByText('SALA', { exact: true }).waitFor();
}

/**
 * Walks from the list of places to the control screen. Tiles are looked up in capitals, while the
 * title is matched with the name as seeded. A visible title doesn't mean the device has answered
 * yet, so callers wait for that separately.
 */
async function openControl(page: Page, room: string, device: string): Promise<void> {
  await openRooms(page);
  await tile(page, room.toUpperCase()).click();
  await tile(page, device.toUpperCase()).click();
  await page.getByTestId('device-title').filter({ hasText: device }).waitFor();
}

/** A device answers quickly: waits for its answers end after 5 s. */
const ANSWER_MS = 5000;

/**
 * Filters the device's log afresh at each call, so a length taken from it is a snapshot. The log
 * carries over between tests: a test that counts requests takes a starting number first.
 */
const status = (device: string) =>
  e2e.lab.device(device).received.filter((m) => m.topic === `korvan/zelvio/status/${device}`);

/**
 * Finds the link by its English name, so it serves pages in the default locale. The last match is
 * taken because more than one screen may hold such a link.
 */
async function back(page: Page): Promise<void> {
  await closeWith(page.getByRole('link', { name: 'Go back' }).last());
}

describe('device control', () => {
  it('turns the power icon green only once the device reports itself on', async () => {
    const z1 = e2e.lab.device('Z1');
    const page = await signedIn();
    await openControl(page, 'Sala', 'Z1');
    const power = page.getByTestId('power-tile');
    await until('the device to answer', () => status('Z1').length > 0, ANSWER_MS);
    // A green LED tile proves that a report has reached the screen. Without this wait the white
    // power icon checked next could just mean that nothing had arrived yet.
    await until(
      'the device to answer',
      async () => (await iconColour(page.getByTestId('led-tile'))) === GREEN,
      ANSWER_MS,
    );
    expect(await iconColour(power)).toBe(WHITE);
    await e2e.screenshot(page, 'device-control-en');

    // a device that takes the command but reports nothing leaves the icon white
    z1.setSilent(true);
    await power.click();
    // The lab's own state is polled because the silenced device gives the screen nothing to show.
    await until('the device to answer', () => z1.state.power === 'SWITCH_ON', ANSWER_MS);
    // the app published before the device got it: a tile it had switched itself would show
    expect(await iconColour(power)).toBe(WHITE);

    // the command follows the last report, so the next tap asks for "on" again
    z1.setSilent(false);
    await power.click();
    await until('the device to answer', async () => (await iconColour(power)) === GREEN, ANSWER_MS);
    const asked = z1.received.filter((m) => m.topic === 'korvan/zelvio/power_switch/set/Z1');
    // Compares the full log, not a slice, so this test has to be the first to switch Z1. Had the
    // app toggled from its own guess after the silent command, the second payload would be
    // SWITCH_OFF.
    expect(asked.map((m) => m.payload)).toEqual(['SWITCH_ON', 'SWITCH_ON']);

    // the lab's dashboard reads the same state
    const board = (await (await fetch(`${e2e.lab.urls.control}state`)).json()) as {
      devices: { state: { name: string; power: string } }[];
    };
    expect(board.devices.find((d) => d.state.name === 'Z1')?.state.power).toBe('SWITCH_ON');
    // A page opened from the browser gets a context of its own, apart from the signed-in one.
    const dashboard = await e2e.browser.newPage();
    await dashboard.goto(e2e.lab.urls.dashboard);
    await dashboard
      .locator('.card', { hasText: 'Z1' })
      .getByRole('cell', { name: 'SWITCH_ON', exact: true })
      .waitFor();
    await e2e.screenshot(dashboard, 'lab-dashboard');
    await dashboard.close();

    // Besides checking the way back to white, this leaves Z1 off, which the later connection test
    // needs: its first tap must turn the icon green.
    await power.click();
    await until('the device to answer', async () => (await iconColour(power)) === WHITE, ANSWER_MS);
    expect(z1.state.power).toBe('SWITCH_OFF');
  });

  it('sets the fan speed and marks only the reported one', async () => {
    const page = await signedIn();
    await openControl(page, 'Sala', 'Z2');
    // Hides the file-level tile inside this test; here the name finds a fan tile by its test id.
    const tile = (key: string) => page.getByTestId(`fan-${key}`);
    // Auto is the speed Z2 reports at the start, so its green icon shows that the first report is
    // in before another speed is chosen.
    await until(
      'the device to answer',
      async () => (await iconColour(tile('Auto'))) === GREEN,
      ANSWER_MS,
    );
    await tile('100%').click();
    await until(
      'the device to answer',
      async () => (await iconColour(tile('100%'))) === GREEN,
      ANSWER_MS,
    );
    expect(e2e.lab.device('Z2').state.fanSpeed).toBe('100%');
    // Read after 100% has turned green, so a mark left on the former speed would be caught.
    for (const key of ['Auto', '50%', '75%']) expect(await iconColour(tile(key))).toBe(WHITE);
    // the timer tiles and the centre labels do nothing
    const before = e2e.lab.device('Z2').received.length;
    // The forced click skips Playwright's checks that the target can be clicked, which could
    // otherwise hold up a tap on a tile that does nothing.
    await page.getByTestId('timer-1h').click({ force: true });
    await page.getByText('Fan speed', { exact: true }).click();
    // A command after them arrives after anything they had sent, on the same connection.
    await tile('Auto').click();
    await until(
      'the device to answer',
      async () => (await iconColour(tile('Auto'))) === GREEN,
      ANSWER_MS,
    );
    // The slice holds what arrived after the starting count: a single topic means that neither the
    // timer tile nor the label sent anything. The last tap also puts Z2 back on Auto.
    expect(
      e2e.lab
        .device('Z2')
        .received.slice(before)
        .map((m) => m.topic),
    ).toEqual(['korvan/zelvio/fan_speed/set/Z2']);
  });

  it('shows the reported firmware in the information dialog', async () => {
    const page = await signedIn();
    await openControl(page, 'Cucina', 'Z3');
    await until('the device to answer', () => status('Z3').length > 0, ANSWER_MS);
    await button(page, 'More options').click();
    await page.getByRole('menuitem', { name: 'Info' }).click();
    const dialog = page.getByTestId('info-dialog');
    // the label, one space, then the version as reported (once its report is in)
    const firmware = e2e.lab.device('Z3').state.firmware;
    const version = dialog.getByText(/^Firmware version: /);
    // The locator is resolved again at each poll, so it follows the text as it changes. While
    // there is no text the optional call gives undefined, and the wait goes on.
    await until(
      'the reported version',
      async () => (await version.textContent())?.endsWith(firmware),
      ANSWER_MS,
    );
    // textContent keeps white space as it stands, so both spaces count: one ends the label and one
    // separates it from the version.
    expect(await dialog.getByText(/^Firmware version: /).textContent()).toBe(
      `Firmware version:  ${firmware}`,
    );
    for (const line of ['Device name: Z3', 'Location: Casa', 'Room: Cucina']) {
      await dialog.getByText(line, { exact: true }).waitFor();
    }
    await e2e.screenshot(page, 'device-control-info-en');
    await button(page, 'OK').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('keeps its connection under the charts and closes it when left', async () => {
    const page = await signedIn();
    // Earlier tests have already made Z1 log requests, so the three expected below are counted
    // from here.
    const before = status('Z1').length;
    await openControl(page, 'Sala', 'Z1');
    // the rooms list, the devices list and the control screen each ask once as their
    // connection comes up, the control screen's last, about a second after the list's
    const asked = await until(
      'every screen to ask the device',
      () => status('Z1').length >= before + 3 && status('Z1').length,
      ANSWER_MS,
    );
    await button(page, 'Data').click();
    await page.getByTestId('chart-pm').waitFor();
    await back(page);
    // Z1 was left off, so green here shows that both the command and the report still pass after
    // the charts were opened and closed.
    await page.getByTestId('power-tile').click();
    await until(
      'the device to answer',
      async () => (await iconColour(page.getByTestId('power-tile'))) === GREEN,
      ANSWER_MS,
    );
    // An unchanged count means that the control screen didn't connect again on return, since a new
    // connection would have asked for the status once more.
    expect(status('Z1').length).toBe(asked);
    await back(page);
    await tile(page, 'Z1').click();
    // Leaving the control screen closed its connection, so opening it again asks exactly once:
    // with 5 before, the count must be 6. A second request would overshoot and let the wait run
    // out.
    await until('the device to answer', () => status('Z1').length === asked + 1, ANSWER_MS);
    // Z1 is on at this point, so the tap switches it off and restores the state the test began
    // with.
    await page.getByTestId('power-tile').click();
    await until(
      'the device to answer',
      () => e2e.lab.device('Z1').state.power === 'SWITCH_OFF',
      ANSWER_MS,
    );
  });

  it('reads in Italian', async () => {
    const page = await signedIn('it-IT');
    await openControl(page, 'Sala', 'Z2');
    await page.getByText('Dati di utilizzo').waitFor();
    await e2e.screenshot(page, 'device-control-it');
    await button(page, 'Altre opzioni').click();
    await page.getByRole('menuitem', { name: 'Informazioni' }).click();
    // Checks just the translated label; the version itself is compared in the English test.
    await page
      .getByTestId('info-dialog')
      .getByText(/Versione del firmware: /)
      .waitFor();
    await e2e.screenshot(page, 'device-control-info-it');
  });
});

describe('a purifier deleted on another phone', () => {
  it('is left with a message when its screen opens again after the listing dropped it', async () => {
    // A separate account and purifier keep the deletion away from the devices the other tests
    // share.
    const other = await e2e.lab.seedAccount({
      email: 'gone@example.com',
      password: 'gone-pass-1',
      locations: [{ name: 'Casa', rooms: [{ name: 'Sala', devices: ['Z9'] }] }],
    });
    await e2e.lab.device('Z9').ready();
    const page = await signedInPage(e2e, other.token);
    await page.getByText('CASA').waitFor();
    await openControl(page, 'Sala', 'Z9');

    // The deletion goes straight to the lab's store, so the open page isn't told and goes on
    // listing Z9 until it refreshes.
    expect(e2e.lab.store.deleteDevice(other.id_user, 'Z9')).toBe(true);
    await back(page);
    // Taken after the control screen is left, so its own requests are already counted and any
    // later one shows up as a difference.
    const told = status('Z9').length;
    await button(page, 'Refresh list').click();
    // count() answers at once without waiting, hence the polling. Going forward before the tile is
    // gone would test a listing that still holds Z9.
    await until('the listing without Z9', async () => (await tile(page, 'Z9').count()) === 0);

    // the browser's Forward opens the control screen of Z9 again
    await page.goForward();
    await until('back on the devices of Sala', () => new URL(page.url()).pathname === '/devices');
    // isVisible is false both for a hidden title and for a missing one, so either way of closing
    // the screen passes.
    await until(
      'the control screen closed',
      async () => !(await page.getByTestId('device-title').isVisible()),
    );
    await page.getByRole('alert').getByText('Z9 is no longer in your account.').first().waitFor();
    await e2e.screenshot(page, 'device-gone');
    // nothing was asked of the purifier that is no longer the account's
    expect(status('Z9')).toHaveLength(told);
  });
});

describe('auto-sanitisation', () => {
  const devices = ['Z1', 'Z2', 'Z3'];
  const value = (page: Page, row: string) => page.getByTestId(`${row}-row-value`);

  // The pattern accepts any white space, or none, between the two words, in both languages. A
  // visible frequency row doesn't mean that the values have arrived; callers wait for one.
  async function openSettings(locale = 'en-US'): Promise<Page> {
    const page = await signedIn(locale);
    await openRooms(page);
    await button(page, /^Auto\s*sanifica/).click();
    await page.getByTestId('frequency-row').waitFor();
    return page;
  }

  it('shows the first device settings and sends every choice to every device', async () => {
    const page = await openSettings();
    await page.getByText('Autosanification for devices in Casa').waitFor();
    // These are the devices' starting settings, so this test has to run before anything changes
    // them. Once the frequency is in, the other rows are read without a wait.
    await until(
      'the device to answer',
      async () => (await value(page, 'frequency').textContent()) === 'Never',
      ANSWER_MS,
    );
    expect(await value(page, 'duration').textContent()).toBe('10 minutes');
    expect(await value(page, 'speed').textContent()).toBe('Low');
    expect(await value(page, 'start').textContent()).toBe('8:00 AM');
    expect(await value(page, 'stop').textContent()).toBe('8:00 PM');
    await e2e.screenshot(page, 'autosan-en');

    await page.getByTestId('frequency-row').click();
    await e2e.screenshot(page, 'autosan-frequency-en');
    await page.getByRole('radio', { name: '1 hour' }).click();
    // Read once, without polling: the row has to show the choice by the time the click returns,
    // unlike the power icon, which waits for a report.
    expect(await value(page, 'frequency').textContent()).toBe('1 hour');
    // The devices of both rooms must hold the new value, in the form they store it: '1 hour' on
    // the screen is '01:00' on the device.
    await until(
      'the device to answer',
      () => devices.every((d) => e2e.lab.device(d).state.autosanification.frequency === '01:00'),
      ANSWER_MS,
    );
    // The devices report their next run after the new frequency: wait for it to arrive.
    await until(
      'the device to answer',
      async () => (await value(page, 'next').textContent()) !== '-',
      ANSWER_MS,
    );

    await page.getByTestId('speed-row').click();
    await page.getByText('High', { exact: true }).click();
    await until(
      'the device to answer',
      () => devices.every((d) => e2e.lab.device(d).state.autosanification.speed === '100'),
      ANSWER_MS,
    );

    await page.getByTestId('start-row').click();
    await page.getByTestId('time-picker-hours').filter({ hasText: '08' }).waitFor();
    // Two hour steps take 08 to 10 and the single minute step takes 00 to 15, which gives the
    // 10:15 expected from every device below.
    await button(page, /^Next hour/).click();
    await button(page, /^Next hour/).click();
    await button(page, /^Later minutes/).click();
    await e2e.screenshot(page, 'autosan-start-en');
    await button(page, 'CONFIRM').click();
    await page.getByTestId('start-dialog').waitFor({ state: 'detached' });
    await until(
      'the device to answer',
      () => devices.every((d) => e2e.lab.device(d).state.autosanification.start === '10:15'),
      ANSWER_MS,
    );
    await until(
      'the device to answer',
      async () => (await value(page, 'start').textContent()) === '10:15 AM',
      ANSWER_MS,
    );

    // CANCEL after turning the picker puts the time back and sends nothing
    const stopSets = () =>
      devices.flatMap((d) =>
        e2e.lab.device(d).received.filter((m) => m.topic.includes('/set/stop/')),
      );
    await page.getByTestId('stop-row').click();
    const stopDialog = page.getByTestId('stop-dialog');
    await stopDialog.getByRole('button', { name: 'Previous hour' }).click();
    // Seeing 19 proves that the picker did move from 20; otherwise an unchanged 8:00 PM after
    // CANCEL would prove nothing.
    await stopDialog.getByTestId('time-picker-hours').filter({ hasText: '19' }).waitFor();
    await button(page, 'CANCEL').click();
    await stopDialog.waitFor({ state: 'detached' });
    expect(await value(page, 'stop').textContent()).toBe('8:00 PM');
    expect(stopSets()).toEqual([]);
  });

  it('reads in Italian', async () => {
    const page = await openSettings('it-IT');
    // Any text will do here: it shows that the settings have arrived, without fixing how Italian
    // writes them.
    await until(
      'the device to answer',
      async () => (await value(page, 'duration').textContent()) !== '',
      ANSWER_MS,
    );
    await e2e.screenshot(page, 'autosan-it');
    await page.getByTestId('duration-row').click();
    await page.getByRole('radio', { name: '15 minuti' }).waitFor();
    await e2e.screenshot(page, 'autosan-duration-it');
    await page.getByRole('radio', { name: '15 minuti' }).click();
    await until(
      'the device to answer',
      () => devices.every((d) => e2e.lab.device(d).state.autosanification.duration === '15'),
      ANSWER_MS,
    );
    // The time is remembered as shown, so the comparison after Escape doesn't depend on the
    // Italian time format.
    const shown = await value(page, 'stop').textContent();
    await page.getByTestId('stop-row').click();
    await page.getByTestId('stop-dialog').getByRole('button', { name: 'Next hour' }).click();
    await e2e.screenshot(page, 'autosan-stop-it'); // also waits out the fade-in, after which the dialog takes the back key
    // the back key acts as CANCEL
    await page.keyboard.press('Escape');
    await page.getByTestId('stop-dialog').waitFor({ state: 'detached' });
    expect(await value(page, 'stop').textContent()).toBe(shown);
  });
});

describe('sensor charts', () => {
  // Indexed by getMonth(), which counts from 0, so January has to stay first.
  const MONTHS = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];
  // The order matters: the charts open on pm, and hum comes last because the test then taps
  // Humidity again as the selected kind. A missing field sends firstLabel to the PM endpoint, and
  // series is the number of SVG paths expected.
  const KINDS = [
    { kind: 'pm', button: 'Particulate matter', series: 4 },
    { kind: 'temp', button: 'Temperature', field: 'temperature', series: 1 },
    { kind: 'press', button: 'Pressure', field: 'pressure', series: 1 },
    { kind: 'hum', button: 'Humidity', field: 'humidity', series: 1 },
  ];
  // The hour comes first because the screen opens on it, and the month last because the next kind
  // is expected to start with the month still chosen.
  const RANGES = [
    { label: '1 hour', code: '1h' },
    { label: '1 day', code: '1d' },
    { label: '1 week', code: '1w' },
    { label: '1 month', code: '1mo' },
  ];

  /** The x label the chart should put under the lab's first point. */
  async function firstLabel(kind: (typeof KINDS)[number], range: string): Promise<string> {
    const query =
      kind.field === undefined
        ? `getPmData?zelvio_name=Z1&start_range=${range}`
        : `getBmeData?zelvio_name=Z1&start_range=${range}&field=${kind.field}`;
    const answer = await fetch(e2e.lab.urls.api + query, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    const body = (await answer.json()) as {
      results: Record<string, [string, number][]> | [string, number][];
    };
    // The PM answer is keyed by series and the others are a plain list. The first pm1 time stands
    // for the whole PM chart.
    const series = Array.isArray(body.results) ? body.results : (body.results.pm1 ?? []);
    // The label is built in the time zone of the test process, so the page must use the same one.
    // An empty series throws here.
    const time = new Date((series[0] as [string, number])[0]);
    // Hours aren't padded but minutes are, as in 9:05; the longer ranges give a day and month, as
    // in 3 January.
    return range === '1h' || range === '1d'
      ? `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`
      : `${time.getDate()} ${MONTHS[time.getMonth()]}`;
  }

  async function xLabels(chart: Locator): Promise<string[]> {
    const texts = await chart.locator('svg text').allTextContents();
    // Keeps texts that are entirely a time or a day and month. The anchors drop axis values, units
    // and a readout such as "3 January, 9:05".
    return texts.filter((t) => /^\d{1,2}:\d{2}$/.test(t) || /^\d{1,2} [A-Z][a-z]+$/.test(t));
  }

  it('draws the lab history for each kind and range', async () => {
    const page = await signedIn();
    await openControl(page, 'Sala', 'Z1');
    await button(page, 'Data').click();
    await page.getByText('Sala', { exact: true }).waitFor();
    for (const kind of KINDS) {
      const chart = page.getByTestId(`chart-${kind.kind}`);
      // The PM chart is already selected when the screen opens, and tapping a selected kind would
      // hide it.
      if (kind.kind !== 'pm') {
        await tab(page, kind.button).click();
        // the month chosen on the kind before stays chosen, and its data is drawn
        await chart.waitFor();
        const month = page.getByRole('tab', { name: '1 month' });
        expect(await month.getAttribute('aria-selected')).toBe('true');
        const expected = await firstLabel(kind, '1mo');
        await until('the month kept', async () => (await xLabels(chart))[0] === expected, 8000);
      }
      await chart.waitFor();
      for (const range of RANGES) {
        if (kind.kind !== 'pm' || range.code !== '1h') {
          await page.getByRole('tab', { name: range.label }).click();
        }
        const expected = await firstLabel(kind, range.code);
        // The first label shows that the data of the new range is drawn. The counts below don't
        // wait, so they have to come after it.
        await until('the chart labels', async () => (await xLabels(chart))[0] === expected, 8000);
        if (range.code !== '1h') expect(await xLabels(chart)).toHaveLength(3);
        expect(await chart.locator('svg path').count()).toBe(kind.series);
        await e2e.screenshot(page, `charts-${kind.kind}-${range.code}-en`);
      }
    }
    // the selected kind tapped again shows the product picture
    await tab(page, 'Humidity').click();
    await page.getByTestId('product-picture').waitFor();
    await e2e.screenshot(page, 'charts-none-en');
  });

  it('reads in Italian', async () => {
    const page = await signedIn('it-IT');
    await openControl(page, 'Sala', 'Z1');
    await button(page, 'Dati di utilizzo').click();
    const chart = page.getByTestId('chart-pm');
    await chart.waitFor();
    await page.getByRole('tab', { name: '1 mese' }).click();
    // Just the day number is kept, since firstLabel writes English months. The space added in the
    // comparison stops day 3 from matching "30 Gennaio".
    const expected = (await firstLabel(KINDS[0] as (typeof KINDS)[number], '1mo')).split(' ')[0];
    await until(
      'the chart labels',
      async () => ((await xLabels(chart))[0] ?? '').startsWith(`${expected} `),
      8000,
    );
    // every() is true for an empty list, but the wait above has already seen a first label.
    expect(
      (await xLabels(chart)).every((l) =>
        /^\d+ (Gennaio|Febbraio|Marzo|Aprile|Maggio|Giugno|Luglio|Agosto|Settembre|Ottobre|Novembre|Dicembre)$/.test(
          l,
        ),
      ),
    ).toBe(true);
    await e2e.screenshot(page, 'charts-pm-1mo-it');
    await tab(page, 'Temperatura').click();
    await page.getByTestId('chart-temp').waitFor();
    await page.getByRole('tab', { name: '1 sett.' }).click();
    const week = (await firstLabel(KINDS[1] as (typeof KINDS)[number], '1w')).split(' ')[0];
    const temperature = page.getByTestId('chart-temp');
    await until(
      "the week's labels",
      async () => ((await xLabels(temperature))[0] ?? '').startsWith(`${week} `),
      8000,
    );
    await e2e.screenshot(page, 'charts-temp-1w-it');
  });
});

describe('air quality at a glance', () => {
  /** The last PM2.5 value of the lab's hour for a device, as the badges write it. */
  async function latestPm25(device: string): Promise<string> {
    const answer = await fetch(
      `${e2e.lab.urls.api}getPmData?zelvio_name=${device}&start_range=1h`,
      { headers: { Authorization: `Bearer ${account.token}` } },
    );
    const body = (await answer.json()) as { results: { pm25: [string, number][] } };
    // Takes the last entry as the newest. toFixed gives one decimal, as on the badges, so the two
    // can be compared as strings: 12 becomes "12.0".
    const last = body.results.pm25.at(-1);
    if (last === undefined) throw new Error(`no PM2.5 history for ${device}`);
    return last[1].toFixed(1);
  }
  const BADGE =
    /^PM2\.5 (\d+\.\d) µg\/m³ · (Good|Moderate|Unhealthy for sensitive groups|Unhealthy|Very unhealthy|Hazardous)$/;
  /** The value a badge shows. */
  async function badgeValue(badge: Locator): Promise<string> {
    await badge.waitFor();
    const text = await badge.innerText();
    // Checked before the value is taken out, so a badge of another form fails with its text shown,
    // and the cast below holds.
    expect(text).toMatch(BADGE);
    return (BADGE.exec(text) as RegExpExecArray)[1] as string;
  }

  it('shows the worst purifier on a room, each purifier on its tile and on its screen', async () => {
    const page = await signedIn();
    await openRooms(page);
    // Read before the room is opened, because its badge belongs to the rooms screen.
    const room = await badgeValue(page.getByTestId('room-Sala-badge'));
    await e2e.screenshot(page, 'air-rooms-en');

    await tile(page, 'SALA').click();
    const z1Tile = await badgeValue(page.getByTestId('device-Z1-badge'));
    const z2Tile = await badgeValue(page.getByTestId('device-Z2-badge'));
    expect(z1Tile).toBe(await latestPm25('Z1'));
    expect(z2Tile).toBe(await latestPm25('Z2'));
    // the room shows the worse of its two purifiers
    expect(Number(room)).toBe(Math.max(Number(z1Tile), Number(z2Tile)));

    await tile(page, 'Z1').click();
    const line = await badgeValue(page.getByTestId('device-air'));
    expect(line).toBe(await latestPm25('Z1'));
    await e2e.screenshot(page, 'air-control-en');
  });

  it('reads the value and time at a point of the chart', async () => {
    const page = await signedIn();
    await openControl(page, 'Sala', 'Z1');
    // every text the summary shows on the way, each redraw's (the empty chart's placeholder
    // is never summed up)
    await page.evaluate(() => {
      const shown: string[] = [];
      Object.assign(window, { summariesShown: shown });
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="summary-pm"]')?.textContent ?? '';
        // Skips empty text and repeats of the last entry, so mutations elsewhere on the page add
        // nothing.
        if (text !== '' && shown[shown.length - 1] !== text) shown.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await button(page, 'Data').click();
    const chart = page.getByTestId('chart-pm');
    await chart.waitFor();
    const summary = page.getByTestId('summary-pm');
    const LATEST = /pm2\.5: latest (\d+\.\d) µg\/m³/;
    await until('the chart summary', async () => LATEST.test(await summary.innerText()), 8000);
    const latest = (LATEST.exec(await summary.innerText()) as RegExpExecArray)[1] as string;
    expect(latest).toBe(await latestPm25('Z1'));
    const summaries = await page.evaluate(
      () => (window as unknown as { summariesShown: string[] }).summariesShown,
    );
    // Every summary recorded must already carry the latest value. One without a value maps to
    // undefined and fails the comparison.
    expect(summaries.map((text) => LATEST.exec(text)?.[1])).toEqual(summaries.map(() => latest));

    // the last point sits at the plot's right edge, 14 px inside the chart
    await until('the charts screen to slide in', async () => {
      const at = await chart.boundingBox();
      return at !== null && Math.abs(at.x) < 1;
    });
    const box = await chart.boundingBox();
    if (box === null) throw new Error('no chart box');
    await page.mouse.move(box.x + box.width / 2, box.y + 200);
    // One pixel left of the plot's edge: on a chart 400 px wide at x 0 the pointer ends at 385 and
    // the edge is at 386. The steps produce moves across the chart on the way.
    await page.mouse.move(box.x + box.width - 15, box.y + 200, { steps: 5 });
    const texts = () => chart.locator('svg text').allTextContents();
    await until(
      'the readout at the last point',
      async () => (await texts()).includes(`pm2.5: ${latest} µg/m³`),
      3000,
    );
    // One snapshot serves the remaining checks, so the value, its time and the units are seen
    // together.
    const shown = await texts();
    expect(shown).toContain(`pm2.5: ${latest} µg/m³`);
    expect(shown.some((t) => /^\d{1,2} [A-Z][a-z]+, \d{1,2}:\d{2}$/.test(t))).toBe(true);
    // units on both axes
    expect(shown).toEqual(expect.arrayContaining(['µg/m³', 'Time']));
    await e2e.screenshot(page, 'charts-pm-readout-en');
  });
});
