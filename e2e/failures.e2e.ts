// What the user sees when the cloud misbehaves, in Chromium: the app talks to the lab's
// cloud through a fault proxy that holds, fails, cuts or refuses its answers, with a short
// REST time limit so that a silent cloud is found out quickly. The places screens show a
// failed listing as an error, the places known last with a banner, and keep a device whose
// deletion the cloud refuses.
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import { startFaultProxy, type FaultMode, type FaultProxy } from '../lab/testing/faultProxy';
import { closeWith, startE2E, tileName, type E2E, type NewPageOptions } from './harness';
import { until } from '../src/testing/wait';

const TIME_LIMIT_MS = 1500;
const UNREACHABLE = 'Cannot reach the service. Check your connection and try again.';
const SERVICE_FAILED = 'The service is not working right now. Try again later.';
const SESSION_ENDED = 'Your session has ended. Please log in again.';
const UNREADABLE = "The service's answer could not be read. Try again.";
const PASSWORD_MAY_HAVE_CHANGED =
  'The change may have gone through all the same: log in with the new password to check.';
const ACCOUNT_MAY_EXIST =
  'The account may have been created all the same: log in with this email and password to check.';

let e2e: E2E;
let proxy: FaultProxy;
let account: SeededAccount;

beforeAll(async () => {
  e2e = await startE2E({ seedHistory: false });
  proxy = await startFaultProxy(e2e.lab.urls.api);
  account = await e2e.lab.seedAccount({
    email: 'faults@example.com',
    password: 'faults-pass-1',
    locations: [{ name: 'Villa', rooms: [{ name: 'Kitchen', devices: [] }] }],
    virtualDevices: false,
  });
});

afterAll(async () => {
  await proxy?.close();
  await e2e?.stop();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** A room or device tile, whatever state its name shows. */
const tile = (page: Page, label: string) =>
  page.getByRole('button', { name: tileName(label) }).last();
const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** A page whose app reaches the cloud through the proxy. */
function proxiedPage(options: NewPageOptions = {}): Promise<Page> {
  return e2e.newPage({
    storage: { complete: 'true' },
    ...options,
    settings: { apiBaseUrl: proxy.url, restTimeoutMs: TIME_LIMIT_MS },
  });
}

/** Signed in through the proxy, on the password change form with both fields filled. */
async function changePasswordForm(newPassword: string): Promise<Page> {
  // A fresh token: a password change of an earlier test ended the sessions before it.
  const token = await e2e.lab.issueToken(account.id_user);
  const page = await proxiedPage({ storage: { complete: 'true', token } });
  await page.getByText('VILLA').waitFor();
  await page.getByLabel('Open menu').first().click();
  await button(page, 'SETTINGS').click();
  await button(page, 'Change password').click();
  await field(page, 'Old password').fill(account.password);
  await field(page, 'New password').fill(newPassword);
  return page;
}

async function overlayGone(page: Page) {
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
}

describe('account forms on a cloud that does not answer', () => {
  beforeEach(() => proxy.setMode('hold'));
  afterAll(() => proxy.setMode('pass'));

  it('login ends its overlay with a message and keeps what was typed', async () => {
    const page = await proxiedPage();
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await button(page, 'LOGIN').click();
    await page.getByTestId('loading-overlay').waitFor();
    await page.getByText(UNREACHABLE).waitFor({ timeout: TIME_LIMIT_MS + 5000 });
    await overlayGone(page);
    expect(await field(page, 'Password').inputValue()).toBe(account.password);
    await e2e.screenshot(page, 'failures-login-silent');

    // Once the cloud answers again, the same form logs in.
    await proxy.setMode('pass');
    await button(page, 'LOGIN').click();
    await page.getByLabel('Open menu').first().waitFor();
  });

  it('sign-up ends its overlay with a message', async () => {
    const page = await proxiedPage();
    await link(page, 'Click here to sign up!').click();
    await field(page, 'First name').fill('Sil');
    await field(page, 'Last name').fill('Ent');
    await field(page, 'Email').fill('silent@example.com');
    await field(page, 'Password').fill('silent-pass-1');
    await button(page, 'SIGN UP').click();
    await page.getByText(UNREACHABLE).waitFor({ timeout: TIME_LIMIT_MS + 5000 });
    // The held request reached the cloud, which created the account, as the text allows.
    await page.getByText(ACCOUNT_MAY_EXIST).waitFor();
    await overlayGone(page);
    await e2e.screenshot(page, 'failures-register-silent');
  });

  it('password recovery ends its overlay with a message in an alert and under the field', async () => {
    const page = await proxiedPage();
    await link(page, 'Forgot password?').click();
    // Not the account's address: the held request reaches the cloud, which would mail it
    // a new password.
    await field(page, 'Email').fill('someone-else@example.com');
    await button(page, 'SEND').click();
    const alert = page.getByRole('alert');
    await alert.getByText(UNREACHABLE).waitFor({ timeout: TIME_LIMIT_MS + 5000 });
    await e2e.screenshot(page, 'failures-forgot-silent');
    await button(page, 'OK').click();
    await page.getByText(UNREACHABLE).waitFor();
    await overlayGone(page);
  });

  it('password change ends its overlay with a message', async () => {
    await proxy.setMode('pass');
    const page = await changePasswordForm('held-pass-2');
    await proxy.setMode('hold');
    await button(page, 'CONFIRM').click();
    await page.getByText(UNREACHABLE).waitFor({ timeout: TIME_LIMIT_MS + 5000 });
    await page.getByText(PASSWORD_MAY_HAVE_CHANGED).waitFor();
    await overlayGone(page);
    await e2e.screenshot(page, 'failures-change-password-silent');
    // The held request reached the cloud, which changed the password; only the answer was lost.
    account.password = 'held-pass-2';
  });
});

describe('answers that fail or break off', () => {
  afterEach(() => proxy.setMode('pass'));

  it('a failing service is not wrong credentials, and a closed port is no answer', async () => {
    const page = await proxiedPage();
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await proxy.setMode('fail');
    await button(page, 'LOGIN').click();
    await page.getByText(SERVICE_FAILED).waitFor();
    expect(await page.getByText('Email o password errati').count()).toBe(0);
    await e2e.screenshot(page, 'failures-login-500');
    await proxy.setMode('refuse');
    await button(page, 'LOGIN').click();
    await page.getByText(UNREACHABLE).waitFor();
  });

  it('a password change whose answer breaks off is reported as done, and it is', async () => {
    const page = await changePasswordForm('cut-pass-2');
    await proxy.setMode('cut');
    await button(page, 'CONFIRM').click();
    await page.getByRole('alert').getByText('Password successfully changed!').waitFor();
    await button(page, 'OK').click();
    await overlayGone(page);
    account.password = 'cut-pass-2';
    await proxy.setMode('pass');
    const login = await e2e.newPage({ storage: { complete: 'true' } });
    await field(login, 'Email').fill(account.email);
    await field(login, 'Password').fill(account.password);
    await button(login, 'LOGIN').click();
    await login.getByLabel('Open menu').first().waitFor();
  });
});

describe('answers of another shape', () => {
  afterEach(() => proxy.setMode('pass'));

  it('a login answer whose token is no text is unreadable, not wrong credentials', async () => {
    await proxy.setMode('retype');
    const page = await proxiedPage();
    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await button(page, 'LOGIN').click();
    await page.getByText(UNREADABLE).waitFor();
    await overlayGone(page);
    expect(await page.getByText('Email o password errati').count()).toBe(0);
  });
});

describe('sessions', () => {
  it('a token the cloud refuses lands on the login form with the message', async () => {
    const expired = await e2e.lab.issueToken(account.id_user, -60);
    const page = await e2e.newPage({ storage: { complete: 'true', token: expired } });
    await page.getByText(SESSION_ENDED).waitFor();
    await field(page, 'Email').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await e2e.screenshot(page, 'failures-session-ended');

    await field(page, 'Email').fill(account.email);
    await field(page, 'Password').fill(account.password);
    await button(page, 'LOGIN').click();
    await page.getByText('VILLA').waitFor();
  });

  it.each([
    ['an empty', ''],
    ['a blank', '   '],
  ])('%s stored token opens the login form, with no page error', async (_name, token) => {
    const context = await e2e.browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.addInitScript((stored) => {
      localStorage.setItem('complete', 'true');
      localStorage.setItem('token', stored);
    }, token);
    // Counts each time the login form or the places screen comes up, so that a loop
    // between the two shows, however quick.
    await context.addInitScript(() => {
      const seen = { login: 0, places: 0 };
      const shown = { login: false, places: false };
      Object.assign(window, { __screensSeen: seen });
      new MutationObserver(() => {
        const now = {
          login:
            document.querySelector('input[aria-label="Email"], input[placeholder="Email"]') !==
            null,
          places: document.querySelector('[aria-label="Open menu"]') !== null,
        };
        for (const key of ['login', 'places'] as const) {
          if (now[key] && !shown[key]) seen[key] += 1;
          shown[key] = now[key];
        }
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(e2e.appUrl);
    await field(page, 'Email').waitFor();
    // The start is over once the page has no request left for a while.
    await page.waitForLoadState('networkidle');
    expect(
      await page.evaluate(() => (window as unknown as { __screensSeen: unknown }).__screensSeen),
    ).toEqual({
      login: 1,
      places: 0,
    });
    expect(errors).toEqual([]);
    expect(await field(page, 'Email').isVisible()).toBe(true);
    expect(await page.getByLabel('Open menu').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['as the form closes', false],
    ['once the form is gone', true],
  ])(
    "a password change answered after the browser's Back %s keeps the session, says so and stays where Back led",
    async (_when, gone) => {
      const newPassword = gone ? 'queued-pass-4' : 'queued-pass-3';
      const page = await changePasswordForm(newPassword);
      await proxy.setMode('queue');
      await button(page, 'CONFIRM').click();
      await until('the change to wait at the proxy', () => proxy.queued === 1);
      await page.goBack();
      await button(page, 'Change language').waitFor();
      // the form's screen unmounted, its model gone with it
      if (gone)
        await page.locator('input[aria-label="Old password"]').waitFor({ state: 'detached' });
      await proxy.setMode('pass');
      await proxy.release();
      account.password = newPassword;
      await page.getByRole('alert').getByText('Password successfully changed!').waitFor();
      await button(page, 'OK').click();
      // the settings, where Back led, stay in front
      await button(page, 'Change language').waitFor();
      expect(new URL(page.url()).pathname).toBe('/settings');
      // The token the answer brought is the session's: a fresh start lists the places.
      await page.goto(new URL('/places', page.url()).href);
      await page.getByText('VILLA').waitFor();
      expect(await page.getByText(SESSION_ENDED).count()).toBe(0);
    },
  );
});

describe('charts', () => {
  it('tell a failed load apart from a period without data', async () => {
    const owner = await e2e.lab.seedAccount({
      email: 'charts@example.com',
      password: 'charts-pass-1',
      locations: [{ name: 'Casa', rooms: [{ name: 'Sala', devices: ['F1'] }] }],
      virtualDevices: false,
    });
    const page = await proxiedPage({ storage: { complete: 'true', token: owner.token } });
    await button(page, 'CASA').click();
    await tile(page, 'SALA').click();
    await tile(page, 'F1').click();
    await button(page, 'Data').click();
    // The lab holds no history for this device.
    await page.getByText('No data for this period').waitFor();
    // no latest, lowest and highest of the placeholder zero beside it
    expect(await page.getByTestId('summary-pm').innerText()).toBe('');
    await e2e.screenshot(page, 'failures-charts-no-data');

    await proxy.setMode('fail');
    await page.getByRole('tab', { name: '1 day' }).click();
    await page.getByText('Could not load the data').waitFor();
    expect(await page.getByText('No data for this period').count()).toBe(0);
    expect(await page.getByTestId('summary-pm').innerText()).toBe('');
    await e2e.screenshot(page, 'failures-charts-failed');

    // a cloud that holds its answer: the wait says what it waits for, in place of the
    // failure above, then the failure once the time limit is up
    await proxy.setMode('hold');
    await page.getByRole('tab', { name: '1 week' }).click();
    await page.getByTestId('chart-loading-pm').getByText('Loading the data').waitFor();
    expect(await page.getByText('Could not load the data').count()).toBe(0);
    await e2e.screenshot(page, 'failures-charts-waiting');
    await page.getByText('Could not load the data').waitFor({ timeout: TIME_LIMIT_MS + 5000 });
    expect(await page.getByTestId('chart-loading-pm').count()).toBe(0);

    await proxy.setMode('pass');
  });
});

describe('the places screens', () => {
  const STALE = 'This list may be out of date: it is the one loaded last.';
  const FAILED = 'Your places could not be loaded.';
  const EMPTY = 'THERE ARE NO CONFIGURED DEVICES';
  let owner: SeededAccount;

  beforeAll(async () => {
    owner = await e2e.lab.seedAccount({
      email: 'stale@example.com',
      password: 'stale-pass-1',
      locations: [{ name: 'Cottage', rooms: [{ name: 'Larder', devices: ['K1', 'K2'] }] }],
    });
    await Promise.all(['K1', 'K2'].map((name) => e2e.lab.device(name).ready()));
  });
  afterEach(() => proxy.setMode('pass'));

  /** The control of the topmost screen: screens below stay in the page. */
  const top = (page: Page, name: string) => button(page, name).last();
  const text = (page: Page, value: string) => page.getByText(value, { exact: true }).last();
  const signedIn = () => proxiedPage({ storage: { complete: 'true', token: owner.token } });

  /** A place made on the cloud behind the app's back, so that a reload shows. */
  async function addPlaceOnTheCloud(name: string): Promise<void> {
    const answer = await fetch(e2e.lab.urls.api + 'location', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + owner.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name }),
    });
    expect(answer.ok).toBe(true);
  }

  describe('the places listing', () => {
    it('on an unreachable cloud shows the last known places with the banner; the retry loads them once the cloud is back', async () => {
      const page = await signedIn();
      await top(page, 'COTTAGE').waitFor();
      expect(await text(page, STALE).count()).toBe(0);

      // The cloud goes away and the app starts again: the places loaded last show, marked.
      await proxy.setMode('refuse');
      await page.reload();
      await text(page, STALE).waitFor();
      await text(page, UNREACHABLE).waitFor();
      await top(page, 'COTTAGE').waitFor();
      expect(await text(page, EMPTY).count()).toBe(0);
      await e2e.screenshot(page, 'places-stale');

      // They lead on as before: the rooms of the place known last.
      await top(page, 'COTTAGE').click();
      await tile(page, 'LARDER').waitFor();
      await text(page, STALE).waitFor();
      await e2e.screenshot(page, 'places-stale-rooms');
      await closeWith(page.getByRole('link', { name: 'Go back' }).last());

      await addPlaceOnTheCloud('Cabin');
      await proxy.setMode('pass');
      await top(page, 'Retry').click();
      await top(page, 'CABIN').waitFor();
      await text(page, STALE).waitFor({ state: 'detached' });
      await e2e.screenshot(page, 'places-stale-retried');
    });

    it.each<[string, FaultMode, string, string]>([
      ['fails', 'fail', SERVICE_FAILED, 'places-failed'],
      ['is of another shape', 'retype', UNREADABLE, 'places-retyped'],
    ])(
      'that %s with no places known is an error with a retry, never an empty account',
      async (_what, mode, message, shot) => {
        await proxy.setMode(mode);
        // A fresh browser: nothing kept from an earlier run.
        const page = await signedIn();
        await text(page, FAILED).waitFor();
        await text(page, message).waitFor();
        expect(await text(page, EMPTY).count()).toBe(0);
        expect(await top(page, 'COTTAGE').count()).toBe(0);
        await e2e.screenshot(page, shot);

        await proxy.setMode('pass');
        await top(page, 'Retry').click();
        await top(page, 'COTTAGE').waitFor();
        expect(await text(page, FAILED).count()).toBe(0);
      },
    );

    it('of another shape leaves the places known last, marked', async () => {
      const page = await signedIn();
      await top(page, 'COTTAGE').waitFor();
      await proxy.setMode('retype');
      await page.reload();
      await text(page, STALE).waitFor();
      await text(page, UNREADABLE).waitFor();
      await top(page, 'COTTAGE').waitFor();
    });
  });

  describe('device deletions', () => {
    /** A second proxy whose faults hit the deletions only: the listings pass. */
    let deletions: FaultProxy;
    beforeAll(async () => {
      deletions = await startFaultProxy(e2e.lab.urls.api, 'pass', (method) => method === 'DELETE');
    });
    afterAll(() => deletions?.close());
    afterEach(() => deletions.setMode('pass'));

    const deleteConfigurations = (name: string) =>
      e2e.lab.device(name).received.filter((m) => m.topic.includes('delete_configuration'));

    /** Signed in through `via`, on the devices screen of the larder: `name` deleted in `mode`. */
    async function deleteDevice(via: FaultProxy, name: string, mode: FaultMode): Promise<Page> {
      const page = await e2e.newPage({
        storage: { complete: 'true', token: owner.token },
        settings: { apiBaseUrl: via.url, restTimeoutMs: TIME_LIMIT_MS },
      });
      await top(page, 'COTTAGE').click();
      await tile(page, 'LARDER').click();
      await tile(page, name).waitFor();
      await via.setMode(mode);
      await page.getByRole('switch', { name: 'Delete device', exact: true }).last().click();
      await top(page, `Delete ${name}`).click();
      await top(page, 'DELETE').click();
      return page;
    }

    it.each<[string, () => FaultProxy]>([
      ['every request failing', () => proxy],
      ['only the deletion failing', () => deletions],
    ])(
      'the cloud refuses: the device stays configured and listed, with an alert: %s',
      async (_name, via) => {
        const seenBefore = via().seen.length;
        const page = await deleteDevice(via(), 'K1', 'fail');
        const alert = page.getByRole('alert').filter({ hasText: 'Not deleted' });
        await alert.getByText(SERVICE_FAILED, { exact: false }).waitFor();
        await alert
          .getByText('Nothing was deleted and your purifiers keep their settings.', {
            exact: false,
          })
          .waitFor();
        await e2e.screenshot(page, 'places-delete-refused');
        await top(page, 'OK').click();

        await tile(page, 'K1').waitFor();
        // The alert follows the cloud's answer, and a device is told only after the cloud
        // deleted it: nothing was sent, and nothing waits to be sent.
        expect(await page.evaluate(() => localStorage.getItem('outbox'))).toBeNull();
        expect(deleteConfigurations('K1')).toEqual([]);
        expect(e2e.lab.device('K1').state.mode).toBe('station');
        // The fresh listing came first, and the deletion itself was asked only where it passed.
        const asked = via().seen.slice(seenBefore);
        expect(asked.filter((line) => line.startsWith('DELETE')).length).toBe(
          via() === deletions ? 1 : 0,
        );
      },
    );

    it('the answer breaks off: the listing says it is gone, and the device is told once', async () => {
      const page = await deleteDevice(deletions, 'K2', 'cut');
      await until('the DELETE at K2', () => deleteConfigurations('K2').length > 0);
      await until(
        'K2 in access-point mode',
        () => e2e.lab.device('K2').state.mode === 'access-point',
      );
      await tile(page, 'K2').waitFor({ state: 'detached' });
      for (const title of ['Not deleted', 'Purifiers not reached yet'])
        expect(await page.getByText(title, { exact: true }).count()).toBe(0);
      // Nothing waits to go out later: the device was told exactly once.
      await until(
        'the outbox empty',
        async () => (await page.evaluate(() => localStorage.getItem('outbox'))) === null,
      );
      expect(deleteConfigurations('K2').map((m) => m.payload)).toEqual(['DELETE']);
    });
  });
});
