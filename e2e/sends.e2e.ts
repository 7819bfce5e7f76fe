// What the app sends stays true, in Chromium against the lab: a deletion that waited in the
// outbox while the broker refused is dropped once the purifier is back in the account or
// being set up on this phone; a late 401 for a token that a new login replaced does not end
// the new session; and after a logout nothing goes out on the old session's connections.
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import { startFaultProxy, type FaultProxy } from '../lab/testing/faultProxy';
import { until } from '../src/testing/wait';
import { closeWith, openWith, signedInPage, startE2E, tileName, type E2E } from './harness';

const HOME = { ssid: 'Casa Verdi', passphrase: 'home-pass-3' };
const SESSION_ENDED = 'Your session has ended. Please log in again.';

/** The history reads of the rooms and devices screens: what the proxy queues. */
const isHistoryRead = (method: string, path: string) =>
  method === 'GET' && /\/get(Pm|Bme)Data\?/.test(path);

let e2e: E2E;
let proxy: FaultProxy;

beforeAll(async () => {
  e2e = await startE2E({
    seedHistory: false,
    homeNetworks: [HOME],
    timing: { joinDelayMs: 300, confirmEveryMs: 1000, confirmTimes: 60 },
  });
  proxy = await startFaultProxy(e2e.lab.urls.api, 'pass', isHistoryRead);
});

afterAll(async () => {
  await proxy?.close();
  await e2e?.stop();
});

afterEach(async () => {
  e2e.lab.refuseBrokerConnections(false);
  await proxy.setMode('pass');
});

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
/** A room's or purifier's tile, whose name goes on with the state it shows. */
const tile = (page: Page, label: string) =>
  page.getByRole('button', { name: tileName(label) }).last();
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true }).last();
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).last();
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

const deletes = (name: string) =>
  e2e.lab.device(name).received.filter((m) => m.topic.includes('delete_configuration'));
const outbox = (page: Page) => page.evaluate(() => localStorage.getItem('outbox'));

function seed(email: string, devices: string[]): Promise<SeededAccount> {
  return e2e.lab.seedAccount({
    email,
    password: 'sends-pass-1',
    locations: [{ name: 'Villa', rooms: [{ name: 'Studio', devices }] }],
  });
}

/** On the devices screen of the studio, `name` deleted while the broker refuses the app. */
async function deleteWhileRefused(page: Page, name: string): Promise<void> {
  await openWith(tap(page, 'VILLA'));
  await openWith(tile(page, 'STUDIO'));
  await tile(page, name.toUpperCase()).waitFor();
  e2e.lab.refuseBrokerConnections(true);
  await toggle(page, 'Delete device').click();
  await tap(page, `Delete ${name}`).click();
  await tap(page, 'DELETE').click();
  await page
    .getByRole('alert')
    .getByText('Purifiers not reached yet', { exact: true })
    .waitFor({ timeout: 15_000 });
  await tap(page, 'OK').click();
  expect(await outbox(page)).toContain(name);
}

describe('a deletion waiting in the outbox', () => {
  it('is dropped, not sent, once the purifier is registered again from another phone', async () => {
    const owner = await seed('again@example.com', ['ZELVIOag01']);
    await e2e.lab.device('ZELVIOag01').ready();
    const page = await signedInPage(e2e, owner.token);
    await deleteWhileRefused(page, 'ZELVIOag01');

    // Another phone of the account registers the same purifier in the same room.
    const room = owner.locations[0].rooms[0].id_room;
    expect(
      e2e.lab.store.saveDevice(
        owner.id_user,
        { name: 'ZELVIOag01', idRoom: room, latitude: null, longitude: null },
        // Still set up for this account: its own proof.
        true,
      ),
    ).toBe('created');

    // The rooms screen's firmware connection comes back and flushes the outbox.
    e2e.lab.refuseBrokerConnections(false);
    await closeWith(page.getByRole('link', { name: 'Go back' }).last());
    await until('the outbox empty', async () => (await outbox(page)) === null, 15_000);
    expect(deletes('ZELVIOag01')).toEqual([]);
    expect(e2e.lab.device('ZELVIOag01').state.mode).toBe('station');
    await page.context().close();
  });

  it('is dropped, not sent, while the purifier is being set up again on this phone', async () => {
    const owner = await seed('setup-again@example.com', ['ZELVIOsa02']);
    await e2e.lab.device('ZELVIOsa02').ready();
    const page = await signedInPage(e2e, owner.token);
    await deleteWhileRefused(page, 'ZELVIOsa02');

    // The user resets the purifier by hand: it offers its access point again.
    await e2e.lab.removeDevice('ZELVIOsa02');
    await e2e.lab.addDevice('ZELVIOsa02');
    e2e.lab.radio.systemScan();
    for (let n = 0; n < 2; n++) await closeWith(page.getByRole('link', { name: 'Go back' }).last());
    await tap(page, 'Add device').click();
    await tap(page, 'ZELVIOSA02').click();
    await text(page, 'ZELVIOsa02').waitFor();
    await tap(page, 'Room: Studio').waitFor();
    await page.getByPlaceholder('SSID').fill(HOME.ssid);
    await page.getByPlaceholder('Password').fill(HOME.passphrase);
    await tap(page, 'SAVE').click();
    await tap(page, 'PROCEED').click();
    // The purifier joins the home network and confirms; the app's broker wait is refused
    // until now. Its connection coming up is where the waiting DELETE used to go out.
    await until(
      'the purifier on the home network',
      () => e2e.lab.device('ZELVIOsa02').state.connected,
      20_000,
    );
    e2e.lab.refuseBrokerConnections(false);
    await text(page, 'Configuration end!').waitFor({ timeout: 30_000 });
    expect(deletes('ZELVIOsa02')).toEqual([]);
    expect(e2e.lab.device('ZELVIOsa02').state.mode).toBe('station');
    expect(await outbox(page)).toBeNull();
    await page.context().close();
  }, 90_000);
});

it('a late 401 for the token a new login replaced leaves the new session alone', async () => {
  const owner = await seed('late401@example.com', ['ZELVIOlt03']);
  // The first session's token expires a few seconds from now.
  const shortLived = await e2e.lab.issueToken(owner.id_user, 4);
  const issuedAt = Date.now();
  const page = await e2e.newPage({
    storage: { complete: 'true', token: shortLived },
    settings: { apiBaseUrl: proxy.url },
  });
  await proxy.setMode('queue');
  await openWith(tap(page, 'VILLA'));
  await until('a history read held', () => proxy.queued > 0);

  // Logout and a new login while those reads are still under way.
  await closeWith(page.getByRole('link', { name: 'Go back' }).last());
  await page.getByLabel('Open menu').first().click();
  await tap(page, 'LOGOUT').click();
  await field(page, 'Email').fill(owner.email);
  await field(page, 'Password').fill(owner.password);
  await tap(page, 'LOGIN').click();
  await tap(page, 'VILLA').waitFor();
  const newToken = await page.evaluate(() => localStorage.getItem('token'));
  expect(newToken).not.toBe(shortLived);

  // The old token has expired: the service answers the held reads with 401.
  await until('the first token expired', () => Date.now() - issuedAt > 5000, 10_000);
  const refused = await fetch(e2e.lab.urls.api + 'user', {
    headers: { Authorization: 'Bearer ' + shortLived },
  });
  expect(refused.status).toBe(401);
  // The page keeps a long poll of the lab's radio open, so it never goes idle: count the
  // held reads' answers as the page receives them instead.
  const held = proxy.queued;
  let answered = 0;
  const count = (request: { url(): string }) => {
    if (request.url().startsWith(proxy.url)) answered += 1;
  };
  page.on('requestfinished', count);
  page.on('requestfailed', count);
  await proxy.release();
  await proxy.setMode('pass');
  await until('the held reads answered in the page', () => answered >= held);
  expect(await page.getByText(SESSION_ENDED).count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(newToken);
  await openWith(tap(page, 'VILLA'));
  await tile(page, 'STUDIO').waitFor();
  // by now the 401s have long been handled: still the new session, no "session ended"
  expect(await page.getByText(SESSION_ENDED).count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(newToken);
  await page.context().close();
});

it('after a logout nothing goes out for the old session; the waiting deletion stays for its user', async () => {
  const owner = await seed('logout@example.com', ['ZELVIOlo04']);
  await e2e.lab.device('ZELVIOlo04').ready();
  const page = await signedInPage(e2e, owner.token);
  await tap(page, 'VILLA').waitFor();
  e2e.lab.refuseBrokerConnections(true);
  await toggle(page, 'Delete place').click();
  await tap(page, 'Delete Villa').click();
  await tap(page, 'DELETE').click();
  await tap(page, 'VILLA').waitFor({ state: 'detached' });
  // Logged out while the purifier's deletion connection still tries; then the broker
  // accepts again before that connection would have given up.
  await page.getByLabel('Open menu').first().click();
  await tap(page, 'LOGOUT').click();
  await field(page, 'Email').waitFor();
  e2e.lab.refuseBrokerConnections(false);
  await page
    .getByRole('alert')
    .getByText('Purifiers not reached yet', { exact: true })
    .waitFor({ timeout: 15_000 });
  expect(deletes('ZELVIOlo04')).toEqual([]);
  const waiting = JSON.parse((await outbox(page)) ?? '[]') as {
    user: string;
    deviceName: string;
  }[];
  expect(waiting.map((entry) => [entry.user, entry.deviceName])).toEqual([
    [String(owner.id_user), 'ZELVIOlo04'],
  ]);
  await tap(page, 'OK').click();

  // The same user signs in again: the places screen sends what waited, once.
  await field(page, 'Email').fill(owner.email);
  await field(page, 'Password').fill(owner.password);
  await tap(page, 'LOGIN').click();
  await until('the DELETE at the purifier', () => deletes('ZELVIOlo04').length > 0, 20_000);
  await until(
    'the purifier in access-point mode',
    () => e2e.lab.device('ZELVIOlo04').state.mode === 'access-point',
  );
  expect(deletes('ZELVIOlo04').map((m) => m.payload)).toEqual(['DELETE']);
  await page.context().close();
});
