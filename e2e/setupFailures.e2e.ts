// Adding a device in Chromium when the cloud or the broker fails at the wrong moment: a
// refused registration finished with "Try again", a registration whose answer is cut off,
// a broker that refuses the app while the device has joined, and a new place whose creation
// fails or loses its answer. The fault proxy in front of the lab's cloud fails or cuts the
// registration's answer (a second one, the place's). The devices confirm as the
// lab's do by default: six times, four seconds apart.
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import { startFaultProxy, type FaultProxy } from '../lab/testing/faultProxy';
import { closeWith, openWith, startE2E, tileName, type E2E } from './harness';
import { until } from '../src/testing/wait';

/**
 * The lab offers this network and `startSetup` types the same values into the form, so a device
 * given them can join.
 */
const HOME = { ssid: 'Casa Bianchi', passphrase: 'home-pass-1' };

/** The registration of a device: the one request the proxy fails or cuts. */
const isRegistration = (method: string, path: string) =>
  method === 'POST' && /\/device\/?$/.test(path);

/**
 * One lab, one account and one proxy serve the whole run. What they have recorded carries over
 * from test to test, so tests use device names of their own and compare counts of requests with an
 * earlier reading.
 */
let e2e: E2E;
let account: SeededAccount;
let proxy: FaultProxy;

beforeAll(async () => {
  e2e = await startE2E({
    seedHistory: false,
    homeNetworks: [HOME],
    timing: { joinDelayMs: 300 },
  });
  account = await e2e.lab.seedAccount({
    email: 'failures@example.com',
    password: 'failures-pass-1',
    locations: [{ name: 'Villa', rooms: [{ name: 'Studio' }] }],
  });
  // The proxy needs the lab's address, so it starts last. It begins in 'pass', and
  // `isRegistration` picks the requests that a later mode applies to.
  proxy = await startFaultProxy(e2e.lab.urls.api, 'pass', isRegistration);
});

afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed before assigning one of
  // them. The proxy closes before the lab it forwards to.
  await proxy?.close();
  await e2e?.stop();
});

afterEach(async () => {
  // Both switches outlive the test that set them. Putting them back here, even after a failed
  // test, keeps one test's fault out of the next.
  await proxy.setMode('pass');
  e2e.lab.refuseBrokerConnections(false);
});

/**
 * Screens under the top one can stay in the page, so several buttons may share a name; `last()`
 * takes the latest in document order. `exact` has no effect when the name is a regular expression.
 */
const tap = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true }).last();
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).last();

/** The registrations the proxy has seen so far ("METHOD /path" each). */
const registrations = () =>
  proxy.seen.filter((line) => {
    // A line such as "POST /api/device" splits into the method and the path, and both go through
    // the predicate the proxy uses. "GET /api/device" or "POST /api/device/7" would not count.
    const [method, path] = line.split(' ');
    return isRegistration(method, path);
  }).length;

/**
 * The page starts with onboarding complete and a token stored, so it opens on the places screen
 * without a login. Its cloud address is the proxy's, which is what lets a test fail its requests
 * and count them.
 */
function signedIn(locale = 'en-US'): Promise<Page> {
  return e2e.newPage({
    locale,
    settings: { apiBaseUrl: proxy.url },
    storage: { complete: 'true', token: account.token },
  });
}

/** From the places screen to a running setup of `name`. */
async function startSetup(
  page: Page,
  name: string,
  [addDevice, save, proceed] = ['Add device', 'SAVE', 'PROCEED'],
): Promise<void> {
  // The phone's last scan lists the device's access point.
  e2e.lab.radio.systemScan();
  await tap(page, addDevice).click();
  // The list's button carries the name in capitals: 'ZELVIOre01' is pressed as 'ZELVIORE01'. The
  // wait that follows is case-sensitive and looks for the name as the device spells it.
  await tap(page, name.toUpperCase()).click();
  await text(page, name).waitFor();
  // the room picker, named in the app's language
  await tap(page, /^(Room|Stanza): Studio$/).waitFor();
  await page.getByPlaceholder('SSID').fill(HOME.ssid);
  await page.getByPlaceholder('Password').fill(HOME.passphrase);
  await tap(page, save).click();
  // The helper returns once PROCEED is pressed, with the run still going on; each caller waits for
  // the outcome it expects.
  await tap(page, proceed).click();
}

/** How many times the account lists a device of that name. */
async function listed(name: string): Promise<number> {
  // This asks the lab directly, past the proxy, so it neither suffers the proxy's mode nor adds to
  // `proxy.seen`. It uses the shared account's token, so tests with an account of their own have
  // to read the listing themselves.
  const answer = await fetch(new URL('user', e2e.lab.urls.api), {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  const body = (await answer.json()) as {
    locations: { rooms: { devices: { name: string }[] }[] }[];
  }[];
  // All rooms of all places are flattened together, so a device counts wherever it was put: 0
  // means not registered, 2 would mean registered twice.
  return body[0].locations
    .flatMap((l) => l.rooms)
    .flatMap((r) => r.devices)
    .filter((d) => d.name === name).length;
}

it('a refused registration offers "Try again", which registers the device once', async () => {
  await e2e.lab.addDevice('ZELVIOre01');
  await proxy.setMode('fail');
  // Earlier tests may have left registrations in the log, so only the difference from this reading
  // is checked.
  const posts = registrations();
  const page = await signedIn();
  await startSetup(page, 'ZELVIOre01');

  await page.getByTestId('setup-step-joining').waitFor();
  await text(page, 'Waiting for the purifier on the home Wi-Fi').waitFor();
  await page.getByTestId('setup-countdown').waitFor();
  await e2e.screenshot(page, 'setup-progress-en');

  await text(page, 'The device can not be configured! Please, try again.').waitFor({
    timeout: 30_000,
  });
  await e2e.screenshot(page, 'setup-registration-failed-en');
  // One request was sent and refused, and the direct listing shows that it left no device behind.
  expect(registrations() - posts).toBe(1);
  expect(await listed('ZELVIOre01')).toBe(0);

  // The mode has to change before the button is pressed, or the second attempt would be refused
  // like the first.
  await proxy.setMode('pass');
  await tap(page, 'TRY AGAIN').click();
  await text(page, 'Configuration end!').waitFor({ timeout: 15_000 });
  // The device goes on confirming: nothing is posted again.
  await until(
    'more confirmations',
    async () => {
      // `sent` keeps the messages the device has published. At four seconds apart, the third
      // confirmation comes about eight seconds after the first, well within the limit of 30
      // seconds.
      const sent = e2e.lab.device('ZELVIOre01').sent.filter((m) => m.topic.includes('/config/'));
      return sent.length >= 3;
    },
    30_000,
  );
  // The refused request and the one from "Try again" make two. A later confirmation that
  // registered the device again would make it three.
  expect(registrations() - posts).toBe(2);
  expect(await listed('ZELVIOre01')).toBe(1);
  // The phone joined the device's access point once, so the second attempt repeated only the
  // registration and not the Wi-Fi part of the setup.
  expect(e2e.lab.radio.wifiRequests().filter((r) => r.ssid === 'ZELVIOre01')).toHaveLength(1);
}, 60_000);

it('a registration whose answer is cut off is found in the listing, not posted again', async () => {
  await e2e.lab.addDevice('ZELVIOcu02');
  await proxy.setMode('cut');
  const posts = registrations();
  const page = await signedIn();
  await startSetup(page, 'ZELVIOcu02');
  await text(page, 'Configuration end!').waitFor({ timeout: 30_000 });
  // A single request together with a listed device shows that the cloud had stored it although the
  // app never got the full answer.
  expect(registrations() - posts).toBe(1);
  expect(await listed('ZELVIOcu02')).toBe(1);
}, 60_000);

it('a broker that refuses the app does not blame the credentials; waiting on finishes the setup, the device done confirming', async () => {
  await e2e.lab.addDevice('ZELVIObr03');
  // The refusal is in place before the app opens, so the app has no earlier broker connection to
  // rely on.
  e2e.lab.refuseBrokerConnections(true);
  const page = await signedIn();
  await startSetup(page, 'ZELVIObr03');
  await text(
    page,
    'The purifier may have joined your home network, but the Zelvio service could not be reached to confirm it. Check your internet connection, then keep waiting or try again later.',
  ).waitFor({ timeout: 75_000 });
  await e2e.screenshot(page, 'setup-service-unreachable-en');
  // The access point is gone, which shows that the device took its configuration and left,
  // although the app could not hear it.
  expect(e2e.lab.accessPoints().map((ap) => ap.ssid)).not.toContain('ZELVIObr03');
  const confirmations = () =>
    e2e.lab.device('ZELVIObr03').sent.filter((m) => m.topic.includes('/config/')).length;
  // Six confirmations four seconds apart span 20 seconds, so all of them have gone out by the time
  // the message shows. This matters for the rest of the test: none is left to finish the setup.
  expect(confirmations()).toBe(6);

  // The wait resumes while the broker still refuses, and the broker opens only afterwards, so the
  // app has to get its connection during the wait.
  await tap(page, 'KEEP WAITING').click();
  e2e.lab.refuseBrokerConnections(false);
  // No confirmation comes any more: the device's answer to the status request registers it.
  await text(page, 'Configuration end!').waitFor({ timeout: 30_000 });
  // The count is unchanged, so the registration did not come from a new confirmation. The status
  // request the device received, checked next, is the other half of that proof.
  expect(confirmations()).toBe(6);
  expect(
    e2e.lab
      .device('ZELVIObr03')
      .received.some((m) => m.topic === 'korvan/zelvio/status/ZELVIObr03'),
  ).toBe(true);
  expect(await listed('ZELVIObr03')).toBe(1);
  // `count()` does not wait, so it comes last, when the finished setup is on screen. With `exact:
  // false` a part of a longer message would match too.
  await expect(
    page.getByText('check your WiFi credentials', { exact: false }).count(),
  ).resolves.toBe(0);
}, 120_000);

it('set up from a room: the device is in the lists at once, with no listing after its registration', async () => {
  await e2e.lab.addDevice('ZELVIOro05');
  const page = await signedIn();
  await openWith(tap(page, 'VILLA'));
  await openWith(tap(page, tileName('STUDIO')));
  await startSetup(page, 'ZELVIOro05');
  await text(page, 'Configuration end!').waitFor({ timeout: 30_000 });
  // The pattern ends after "user", so "GET /api/user" counts while a path such as
  // "/api/user/login" does not.
  const listings = () => proxy.seen.filter((line) => /^GET \/api\/user\/?$/.test(line)).length;
  // The reading is taken after the setup has ended, so any listing requested from here on would
  // show as a difference.
  const before = listings();
  // END goes back to the places screen below, which stays open and does not load again.
  await closeWith(tap(page, 'END'));
  await openWith(tap(page, 'VILLA'));
  await openWith(tap(page, tileName('STUDIO')));
  await tap(page, tileName('ZELVIORO05')).waitFor();
  await e2e.screenshot(page, 'setup-device-listed-en');
  expect(listings()).toBe(before);
  expect(await listed('ZELVIOro05')).toBe(1);
}, 60_000);

it('shows the setup progress in Italian', async () => {
  await e2e.lab.addDevice('ZELVIOit04');
  const page = await signedIn('it-IT');
  await startSetup(page, 'ZELVIOit04', ['Aggiungi dispositivo', 'SALVA', 'PROCEDI']);
  await text(page, 'Configurazione del purificatore').waitFor();
  await text(page, 'Attesa del purificatore sul Wi-Fi di casa').waitFor();
  // The pattern is anchored at both ends and leaves only the number open, so "ancora 12 s" matches
  // at any moment of the countdown.
  await page.getByText(/^ancora \d+ s$/).waitFor();
  await e2e.screenshot(page, 'setup-progress-it');
  await text(page, 'Fine configurazione!').waitFor({ timeout: 30_000 });
  expect(await listed('ZELVIOit04')).toBe(1);
}, 60_000);

// The first column only fills the test's title. The last one, `during`, decides when the room is
// deleted and which way the setup is finished.
it.each([
  ['before PROCEED', 'gr06', false],
  ['during the run', 'gr07', true],
])(
  'a room deleted on another phone %s is said there, and the purifier goes into the room left',
  async (_when, id, during) => {
    const name = `ZELVIO${id}`;
    // The test deletes a room, so it works on an account of its own and leaves the shared one's
    // only room alone.
    const other = await e2e.lab.seedAccount({
      email: `gone-room-${id}@example.com`,
      password: 'gone-room-pass-1',
      locations: [{ name: 'Casa', rooms: [{ name: 'Sala' }, { name: 'Cucina' }] }],
    });
    await e2e.lab.addDevice(name);
    const page = await e2e.newPage({
      settings: { apiBaseUrl: proxy.url },
      storage: { complete: 'true', token: other.token },
    });
    e2e.lab.radio.systemScan();
    await tap(page, 'Add device').click();
    await tap(page, name.toUpperCase()).click();
    // The app must have loaded and chosen Sala before it is deleted; otherwise it would never hold
    // a room that has since gone.
    await tap(page, 'Room: Sala').waitFor();
    // These calls go straight to the lab with the same account's token and so play the other
    // phone: the app under test gets no sign of them.
    const api = (method: string, path: string, body?: object) =>
      fetch(new URL(path, e2e.lab.urls.api), {
        method,
        headers: { Authorization: `Bearer ${other.token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    const deleteSala = async () => {
      const [{ locations }] = (await (await api('GET', 'user')).json()) as {
        locations: { rooms: { id_room: number; name: string }[] }[];
      }[];
      const sala = locations[0].rooms.find((room) => room.name === 'Sala');
      // The status is checked so that the test cannot go on with the room still there.
      expect((await api('DELETE', 'room', { id_room: sala?.id_room })).status).toBe(200);
    };
    const offersAccessPoint = () => e2e.lab.accessPoints().some((ap) => ap.ssid === name);
    if (!during) await deleteSala();

    await page.getByPlaceholder('SSID').fill(HOME.ssid);
    await page.getByPlaceholder('Password').fill(HOME.passphrase);
    await tap(page, 'SAVE').click();
    await tap(page, 'PROCEED').click();
    if (during) {
      // the purifier has its configuration and joins the home network
      await until('the purifier to leave its access point', () => !offersAccessPoint());
      await deleteSala();
      await text(
        page,
        'Sala is no longer in your account. The purifier is on your home network: choose where it goes, then press REGISTER.',
      ).waitFor({ timeout: 30_000 });
    } else {
      await text(page, 'Sala is no longer in your account.').waitFor();
      // The phone never left the home network: the purifier still offers its access point.
      expect(e2e.lab.radio.wifiRequests().filter((r) => r.ssid === name)).toHaveLength(0);
      expect(offersAccessPoint()).toBe(true);
    }
    await tap(page, 'Room: Cucina').waitFor();
    await e2e.screenshot(page, `setup-room-gone-${during ? 'during' : 'before'}-en`);
    await tap(page, 'OK').click();
    // During the run the purifier already has its configuration, so only the registration is left.
    // Before it, nothing has reached the purifier, and the setup starts again from SAVE.
    if (during) {
      await tap(page, 'REGISTER').click();
    } else {
      await tap(page, 'SAVE').click();
      await tap(page, 'PROCEED').click();
    }
    await text(page, 'Configuration end!').waitFor({ timeout: 30_000 });
    // One join is right in both cases: the early case had none before this second attempt, and
    // REGISTER adds none to the one already made.
    expect(e2e.lab.radio.wifiRequests().filter((r) => r.ssid === name)).toHaveLength(1);
    const [after] = (await (await api('GET', 'user')).json()) as {
      locations: { rooms: { name: string; devices: { name: string }[] }[] }[];
    }[];
    // `toEqual` on the array asks for exactly one room holding exactly one device, so a surviving
    // Sala or a double registration would fail here.
    expect(after.locations[0].rooms).toEqual([
      expect.objectContaining({ name: 'Cucina', devices: [expect.objectContaining({ name })] }),
    ]);
  },
  60_000,
);

it.each([
  ['fails', 'fail', 'hp08'],
  ['makes, but whose answer breaks off', 'cut', 'hp09'],
  ['makes, but holds its answer past the time limit', 'hold', 'hp11'],
] as const)(
  'a new place the cloud %s: the screen says what became of it',
  async (_what, mode, id) => {
    const name = `ZELVIO${id}`;
    const other = await e2e.lab.seedAccount({
      email: `new-place-${id}@example.com`,
      password: 'new-place-pass-1',
      locations: [{ name: 'Casa', rooms: [{ name: 'Sala' }] }],
    });
    await e2e.lab.addDevice(name);
    // The shared proxy picks out device registrations, so this test starts its own, which picks
    // out the creation of a place. It is in the wanted mode from the start.
    const places = await startFaultProxy(
      e2e.lab.urls.api,
      mode,
      (method, path) => method === 'POST' && /\/location\/?$/.test(path),
    );
    try {
      const page = await e2e.newPage({
        settings: { apiBaseUrl: places.url, restTimeoutMs: 4000 },
        storage: { complete: 'true', token: other.token },
      });
      e2e.lab.radio.systemScan();
      await tap(page, 'Add device').click();
      await tap(page, name.toUpperCase()).click();
      await tap(page, 'Place: Casa').waitFor();
      await tap(page, 'Add new place').click();
      await page.getByPlaceholder('Nome').last().fill('Villa');
      await tap(page, 'SAVE').click();
      // the wait says what it waits for
      if (mode === 'hold') {
        await text(page, 'Adding the place').waitFor();
        await e2e.screenshot(page, 'setup-adding-place-en');
      }
      // This reads the lab's store itself, so it tells what the cloud did, whatever answer reached
      // the app.
      const made = () =>
        e2e.lab.store.locationsOf(other.id_user).filter((p) => p.name === 'Villa').length;
      if (mode === 'fail') {
        await text(page, 'The place could not be added').waitFor();
        await text(page, 'The service is not working right now. Try again later.').waitFor();
        expect(made()).toBe(0);
        await tap(page, 'OK').click();
        await tap(page, 'Place: Casa').waitFor();
        // the typed name is there for another SAVE
        await tap(page, 'Add new place').click();
        expect(await page.getByPlaceholder('Nome').last().inputValue()).toBe('Villa');
      } else {
        await text(page, 'New place added!').waitFor();
        await tap(page, 'Place: Villa').waitFor();
        // The cloud made the place although its answer was lost. Exactly one shows that the app
        // found it and did not create a second.
        expect(made()).toBe(1);
      }
    } finally {
      // `afterAll` knows nothing of this proxy, so it is closed here, also when a wait above has
      // thrown.
      await places.close();
    }
  },
  60_000,
);

it("the browser's Back during a run keeps the setup up; the run ends with the purifier registered", async () => {
  await e2e.lab.addDevice('ZELVIObk10');
  const page = await signedIn();
  await startSetup(page, 'ZELVIObk10');
  // the purifier has its configuration: leaving now would strand it on the home network
  await until(
    'the purifier to leave its access point',
    () => !e2e.lab.accessPoints().some((ap) => ap.ssid === 'ZELVIObk10'),
  );
  // The address is noted while the run is going on; finding it unchanged at the end shows that
  // Back did not leave the setup.
  const setupAddress = page.url();
  await page.goBack();
  await text(page, 'Configuration end!').waitFor({ timeout: 30_000 });
  expect(page.url()).toBe(setupAddress);
  expect(await listed('ZELVIObk10')).toBe(1);
  // once the run is over, the screen goes as ever
  await tap(page, 'END').click();
  await page.getByRole('heading', { level: 1, name: 'Available devices' }).waitFor();
}, 60_000);
