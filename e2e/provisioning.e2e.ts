// Adding a device in Chromium against the lab: discovery of an unconfigured virtual
// device, setup with a new place and room and the home Wi-Fi credentials, the device's
// confirmation and registration; wrong credentials; Wi-Fi and location services off.
import { connect } from 'mqtt';
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import { until } from '../src/testing/wait';
import { closeWith, openWith, signedInPage, startE2E, tileName, type E2E } from './harness';

// A pass phrase with every character that form encoding gives a meaning to.
const HOME = { ssid: 'Casa Rossi', passphrase: 'p&ss=w+rd%41' };

/**
 * One lab and one account serve the whole file, and the tests build on each other in order. The
 * first test creates the place Villa and the room Studio, which the wrong-credentials and Italian
 * tests expect to find already selected. It also leaves ZELVIOcd34 unconfigured, and the later
 * discovery tests look for that device. Running a later test alone therefore fails.
 */
let e2e: E2E;
let account: SeededAccount;

beforeAll(async () => {
  // With a confirmation every 1000 ms and 20 of them, a device goes on confirming for about 20
  // seconds. The first test relies on this, because it counts two more confirmations after the
  // success alert is already showing.
  e2e = await startE2E({
    seedHistory: false,
    homeNetworks: [HOME],
    timing: { joinDelayMs: 300, confirmEveryMs: 1000, confirmTimes: 20 },
  });
  // The account starts without places, so the first test has to go through the new-place and
  // new-room dialogs before it can save.
  account = await e2e.lab.seedAccount({
    email: 'setup@example.com',
    password: 'setup-pass-1',
    locations: [],
  });
});

afterAll(async () => {
  // If the start-up in beforeAll fails, the variable is still undefined. The optional call then
  // does nothing, so a second error does not pile onto the first.
  await e2e?.stop();
});

afterEach(() => {
  // Radio settings belong to the shared lab and outlive a page, so a test that turns something off
  // would otherwise affect the next one. The joinFails switch is not reset here; the test that
  // sets it has to clear it itself.
  e2e.lab.radio.set({ wifiEnabled: true, locationEnabled: true, permission: 'granted' });
});

/**
 * For a string, exact means the whole name with matching case; Playwright ignores it for a regular
 * expression. Taking the last match picks the one latest in the document when several elements
 * share a name.
 */
const tap = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).last();
const text = (page: Page, value: string | RegExp) => page.getByText(value, { exact: true }).last();

async function openDiscovery(page: Page, addDevice = 'Add device'): Promise<void> {
  await openWith(tap(page, addDevice));
}

/** Counts the confirmations devices publish for `userId`, read on the lab's debugging tap. */
async function watchConfirmations(userId: number) {
  // A reconnect period of 0 turns off the MQTT client's automatic reconnection, so a lost
  // connection does not leave a client retrying in the background. Inside this function the
  // client's name hides the button helper of the same name.
  const tap = connect(e2e.lab.urls.brokerTcp, { reconnectPeriod: 0 });
  let count = 0;
  // The handler is attached before subscribing, so a message that arrives right after the
  // subscription is counted too.
  tap.on('message', () => (count += 1));
  await tap.subscribeAsync(`korvan/zelvio/config/${userId}`);
  // The count is handed out as a function because a plain number would be fixed at its value on
  // return, which is 0 or close to it.
  return { count: () => count, close: () => tap.endAsync() };
}

async function addNamed(
  page: Page,
  addButton: string,
  dialogTitle: string,
  name: string,
  added: string,
) {
  // Each step waits for the dialog it acts on. The confirmation text in particular must be visible
  // before OK is pressed, so that the press lands on that confirmation. The name field is found by
  // the placeholder "Nome", even in the English run.
  await tap(page, addButton).click();
  await text(page, dialogTitle).waitFor();
  await page.getByPlaceholder('Nome').last().fill(name);
  await tap(page, 'SAVE').click();
  await text(page, added).waitFor();
  await tap(page, 'OK').click();
}

it('adds a device end to end: discovery, new place and room, credentials, confirmation, registration', async () => {
  await e2e.lab.addDevice('ZELVIOab12');
  await e2e.lab.addDevice('ZELVIOcd34');
  const page = await signedInPage(e2e, account.token);
  await openDiscovery(page);
  await tap(page, 'ZELVIOAB12').waitFor();
  await tap(page, 'ZELVIOCD34').waitFor();
  await text(page, 'Scroll down to update').waitFor();
  await e2e.screenshot(page, 'provisioning-discovery-en');

  await tap(page, 'ZELVIOAB12').click();
  await text(page, 'ZELVIOab12').waitFor();
  await addNamed(page, 'Add new place', 'New place name', 'Villa', 'New place added!');
  await tap(page, 'Place: Villa').waitFor();
  await addNamed(page, 'Add new room', 'New room name', 'Studio', 'New room added!');
  await tap(page, 'Room: Studio').waitFor();

  await page.getByPlaceholder('SSID').fill(HOME.ssid);
  await page.getByPlaceholder('Password').fill(HOME.passphrase);
  await e2e.screenshot(page, 'provisioning-setup-en');
  await tap(page, 'SAVE').click();
  await text(page, 'Warning!').waitFor();
  await tap(page, 'PROCEED').click();

  await text(page, 'Configuration end!').waitFor({ timeout: 30_000 });
  await text(page, 'Your Zelvio devices has been correctly configured!').waitFor();
  await e2e.screenshot(page, 'provisioning-success-en');

  // What the device received, and what the phone did meanwhile.
  const [request] = e2e.lab.radio.wifiRequests();
  // The radio's request log covers the whole lab, so taking its first entry works only while no
  // earlier test has sent a setup request.
  expect(request).toMatchObject({
    ssid: 'ZELVIOab12',
    method: 'POST',
    url: 'http://192.168.4.1/config',
  });
  expect(request.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  // Parsing the body as a form proves the encoding. Sent raw, the pass phrase p&ss=w+rd%41 would
  // split at the ampersand: Passphrase would be just "p", and an extra key "ss" would hold "w
  // rdA". Both the key list and the value check below would then fail.
  const sent = new URLSearchParams(request.body);
  expect([...sent.keys()]).toEqual(['SSID', 'Passphrase', 'id_user', 'latitude', 'longitude']);
  expect(sent.get('SSID')).toBe(HOME.ssid);
  expect(sent.get('Passphrase')).toBe(HOME.passphrase);
  expect(sent.get('id_user')).toBe(String(account.id_user));
  expect(e2e.lab.radio.network()).toMatchObject({ ssid: HOME.ssid, isInternetReachable: true });
  // The configured device no longer offers its access point, while the second one still does.
  expect(e2e.lab.accessPoints().map((ap) => ap.ssid)).toEqual(['ZELVIOcd34']);

  // The device repeats its confirmation every second; none of the repeats registers it
  // again or brings a second alert over the places screen.
  const confirmations = await watchConfirmations(account.id_user);
  try {
    // Counting starts at zero after the success alert was seen, so both messages are repeats that
    // arrived while the alert was open.
    await until('two repeated confirmations', () => confirmations.count() >= 2);
  } finally {
    await confirmations.close();
  }
  await closeWith(tap(page, 'END'));
  // This reads the state at that instant and does not wait, so it comes after the step that closes
  // the alert.
  await expect(text(page, 'Configuration end!').isVisible()).resolves.toBe(false);
  await openWith(tap(page, 'VILLA'));
  await openWith(page.getByRole('button', { name: tileName('STUDIO') }).last());
  await openWith(page.getByRole('button', { name: tileName('ZELVIOAB12') }).last());
  // The control screen's status request reaches the new device on its user's broker.
  await until('the status request', () =>
    e2e.lab
      .device('ZELVIOab12')
      .received.some((m) => m.topic === 'korvan/zelvio/status/ZELVIOab12'),
  );
});

// The waits inside can add up to 150 seconds (40 for the other purifier, 80 for the failure, 30
// for the retry), hence the test's own limit of 200 seconds.
it('wrong credentials: offers only other devices that answer, then TRY AGAIN keeps the form and the right pass phrase adds the device', async () => {
  await e2e.lab.addDevice('ZELVIObad9');
  // A purifier configured for this account earlier whose registration never happened.
  await e2e.lab.addDevice('ZELVIOor55', { configured: { userId: account.id_user } });
  e2e.lab.radio.systemScan();
  const page = await signedInPage(e2e, account.token);
  await openDiscovery(page);
  await tap(page, 'ZELVIOBAD9').click();
  await text(page, 'ZELVIObad9').waitFor();
  await tap(page, 'Place: Villa').waitFor();
  await page.getByPlaceholder('SSID').fill(HOME.ssid);
  await page.getByPlaceholder('Password').fill('wrong-pass');
  await tap(page, 'SAVE').click();
  await tap(page, 'PROCEED').click();

  // While the run waits, confirmations come for a name nobody set up and for the orphan:
  // anyone on the broker could send them (here the lab's tap does).
  const forger = connect(e2e.lab.urls.brokerTcp, { reconnectPeriod: 0 });
  await new Promise<void>((resolve) => forger.once('connect', () => resolve()));
  // The messages are repeated because a plain publish reaches only clients subscribed at that
  // moment, and the app's subscription may come later than the first one. Of the two names, only
  // ZELVIOor55 belongs to a device in the lab, so only that one may be offered.
  const forge = setInterval(() => {
    for (const name of ['ZELVIO-GHOST1', 'ZELVIOor55']) {
      forger.publish(
        `korvan/zelvio/config/${account.id_user}`,
        JSON.stringify({ connected: true, zelvio_name: name }),
      );
    }
  }, 500);
  try {
    await text(page, 'Purifier not in your account').waitFor({ timeout: 40_000 });
  } finally {
    // The timer stops before the client closes, so no tick publishes on a connection that is
    // ending.
    clearInterval(forge);
    await forger.endAsync();
  }
  await page
    .getByText(/ZELVIOor55/)
    .last()
    .waitFor();
  await expect(page.getByText(/ZELVIO-GHOST1/).count()).resolves.toBe(0);
  await tap(page, 'NOT NOW').click();

  await text(
    page,
    'The device can not be configured! Please, check your WiFi credentials and try again.',
  ).waitFor({ timeout: 80_000 });
  await e2e.screenshot(page, 'provisioning-cannot-setup-en');
  // The failed device must be offering its access point again, or the retry below would have
  // nothing to join.
  expect(e2e.lab.accessPoints().map((ap) => ap.ssid)).toContain('ZELVIObad9');
  await expect(page.getByText(/ZELVIO-GHOST1/).count()).resolves.toBe(0);

  await closeWith(tap(page, 'TRY AGAIN'));
  await text(page, 'ZELVIObad9').waitFor();
  await tap(page, 'Place: Villa').waitFor();
  await tap(page, 'Room: Studio').waitFor();
  await expect(page.getByPlaceholder('SSID').inputValue()).resolves.toBe(HOME.ssid);
  const password = page.getByPlaceholder('Password');
  // Focus and selection are polled because they may settle after the form appears. The selection
  // must run from 0 to the full length, 10 for "wrong-pass"; with the caret merely at the end,
  // typing would append to the old value.
  await until('the pass phrase focused and selected', () =>
    password.evaluate((input: HTMLInputElement) => {
      return (
        document.activeElement === input &&
        input.selectionStart === 0 &&
        input.selectionEnd === input.value.length &&
        input.value === 'wrong-pass'
      );
    }),
  );
  await e2e.screenshot(page, 'provisioning-try-again-en');
  // typing replaces the selected pass phrase
  await page.keyboard.type(HOME.passphrase);
  await expect(password.inputValue()).resolves.toBe(HOME.passphrase);
  await tap(page, 'SAVE').click();
  await tap(page, 'PROCEED').click();
  await text(page, 'Configuration end!').waitFor({ timeout: 30_000 });
  // The log still holds the first test's request, so it is narrowed to this device. Two entries
  // remain, the wrong attempt and then the retry, which makes index 1 the corrected one.
  const requests = e2e.lab.radio.wifiRequests().filter((r) => r.ssid === 'ZELVIObad9');
  expect(requests).toHaveLength(2);
  expect(new URLSearchParams(requests[1].body).get('Passphrase')).toBe(HOME.passphrase);
  await tap(page, 'END').click();
  await tap(page, 'VILLA').waitFor();
}, 200_000);

it('with Wi-Fi off shows the Wi-Fi dialog and info row and scans nothing', async () => {
  e2e.lab.radio.set({ wifiEnabled: false });
  const page = await signedInPage(e2e, account.token);
  await openDiscovery(page);
  await text(
    page,
    'Enable WiFi from your smartphone settings in order to scan for new Zelvio devices to configure.',
  ).waitFor();
  // This is the info row. Exact matching keeps the dialog's longer sentence, which begins with the
  // same words, from satisfying the wait.
  await text(page, 'Enable WiFi from your smartphone settings').waitFor();
  await e2e.screenshot(page, 'provisioning-wifi-off-en');
  await tap(page, 'OK').click();
  await tap(page, 'Refresh list').click();
  await text(
    page,
    'Enable WiFi from your smartphone settings in order to scan for new Zelvio devices to configure.',
  ).waitFor();
  // ZELVIOcd34 has been offering its access point since the first test, so its absence here means
  // that no scan result was shown.
  expect(await page.getByRole('button', { name: 'ZELVIOCD34', exact: true }).count()).toBe(0);
});

it('with location services off shows the info row, and a pull opens the location dialog', async () => {
  e2e.lab.radio.set({ locationEnabled: false });
  const page = await signedInPage(e2e, account.token);
  await openDiscovery(page);
  await text(
    page,
    'Enabling location option is necessary in order to configure a new Zelvio device.',
  ).waitFor();
  await tap(page, 'Refresh list').click();
  await text(
    page,
    'Enable GPS location from your smartphone settings in order to scan for new Zelvio devices to configure.',
  ).waitFor();
  await e2e.screenshot(page, 'provisioning-location-off-en');
  expect(await page.getByRole('button', { name: 'ZELVIOCD34', exact: true }).count()).toBe(0);

  // Switched on in the system settings: the next pull still decides on what was known,
  // and the one after it scans.
  e2e.lab.radio.set({ locationEnabled: true });
  await tap(page, 'OK').click();
  await tap(page, 'Refresh list').click();
  await closeWith(tap(page, 'OK'));
  await tap(page, 'Refresh list').click();
  await tap(page, 'ZELVIOCD34').waitFor();
});

it('with only the approximate location asks for "Precise"; refused for good, offers the settings', async () => {
  e2e.lab.radio.set({ permission: 'approximate' });
  let page = await signedInPage(e2e, account.token);
  await openDiscovery(page);
  await text(page, /When Android asks again, choose "Precise"\.$/).waitFor();
  await e2e.screenshot(page, 'provisioning-location-approximate-en');
  await closeWith(tap(page, 'OK'));

  e2e.lab.radio.set({ permission: 'never_ask_again' });
  // A new page starts the app afresh under the changed permission; the lab keeps the radio setting
  // across pages.
  await page.close();
  page = await signedInPage(e2e, account.token);
  await openDiscovery(page);
  await text(page, /^Location permission was refused and Android will not ask again\./).waitFor();
  await e2e.screenshot(page, 'provisioning-location-blocked-en');
  // The counter runs for the whole lab, so the check compares against the value before the press
  // and expects exactly one more.
  const opened = e2e.lab.radio.counts().settingsOpened;
  await closeWith(tap(page, 'OPEN SETTINGS'));
  await until(
    'the app settings opened',
    () => e2e.lab.radio.counts().settingsOpened === opened + 1,
  );
});

it('shows both screens in Italian', async () => {
  const page = await signedInPage(e2e, account.token, 'it-IT');
  await openDiscovery(page, 'Aggiungi dispositivo');
  await tap(page, 'ZELVIOCD34').waitFor();
  await text(page, 'Scorri verso il basso per aggiornare la lista').waitFor();
  await e2e.screenshot(page, 'provisioning-discovery-it');
  await tap(page, 'ZELVIOCD34').click();
  await text(page, 'Dove lo stai installando?').waitFor();
  await tap(page, 'Immobile: Villa').waitFor();
  await e2e.screenshot(page, 'provisioning-setup-it');
  // Saving with the credentials still empty brings up the validation alert instead of the warning
  // that leads to PROCEDI.
  await tap(page, 'SALVA').click();
  await text(page, 'Inserisci un SSID e una password validi.').waitFor();
  await e2e.screenshot(page, 'provisioning-setup-alert-it');
  await tap(page, 'OK').click();

  // The device's access point cannot be joined: RIPROVA brings back the filled form.
  e2e.lab.radio.set({ joinFails: true });
  try {
    await page.getByPlaceholder('SSID').fill(HOME.ssid);
    await page.getByPlaceholder('Password').fill('sbagliata');
    await tap(page, 'SALVA').click();
    await tap(page, 'PROCEDI').click();
    await closeWith(tap(page, 'RIPROVA'));
  } finally {
    // Cleared even when a step fails, since afterEach does not touch this switch.
    e2e.lab.radio.set({ joinFails: false });
  }
  await expect(page.getByPlaceholder('SSID').inputValue()).resolves.toBe(HOME.ssid);
  await until('the pass phrase focused', () =>
    page
      .getByPlaceholder('Password')
      .evaluate((input: HTMLInputElement) => document.activeElement === input),
  );
  await tap(page, 'Immobile: Villa').waitFor();
});
