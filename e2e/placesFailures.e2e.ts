// The places screens when the cloud misbehaves, in Chromium: the app reaches the lab's
// cloud through a fault proxy. A failed listing is an error with a retry, the places
// known last show with a banner while the cloud cannot be reached, and a deletion the
// cloud refuses leaves the purifier configured and listed.
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import { startFaultProxy, type FaultProxy } from '../lab/testing/faultProxy';
import { startE2E, type E2E } from './harness';

const TIME_LIMIT_MS = 1500;
const UNREACHABLE = 'Cannot reach the service. Check your connection and try again.';
const SERVICE_FAILED = 'The service is not working right now. Try again later.';
const STALE = 'This list may be out of date: it is the one loaded last.';
const FAILED = 'Your places could not be loaded.';
const EMPTY = 'THERE ARE NO CONFIGURED DEVICES';

let e2e: E2E;
let proxy: FaultProxy;
let account: SeededAccount;

beforeAll(async () => {
  e2e = await startE2E({ seedHistory: false });
  proxy = await startFaultProxy(e2e.lab.urls.api);
  account = await e2e.lab.seedAccount({
    email: 'stale@example.com',
    password: 'stale-pass-1',
    locations: [{ name: 'Villa', rooms: [{ name: 'Kitchen', devices: ['K1', 'K2'] }] }],
  });
  await Promise.all(['K1', 'K2'].map((name) => e2e.lab.device(name).ready()));
});

afterAll(async () => {
  await proxy?.close();
  await e2e?.stop();
});

afterEach(() => proxy.setMode('pass'));

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).last();

/** Signed in, reaching the cloud through the proxy. */
function proxiedPage(storage: Record<string, string> = {}): Promise<Page> {
  return e2e.newPage({
    storage: { complete: 'true', token: account.token, ...storage },
    settings: { apiBaseUrl: proxy.url, restTimeoutMs: TIME_LIMIT_MS },
  });
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await e2e.screenshot(page, `places-failures-${name}`);
}

/** A place made on the cloud behind the app's back, so that a reload shows. */
async function addPlaceOnTheCloud(name: string): Promise<void> {
  const answer = await fetch(e2e.lab.urls.api + 'location', {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + account.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  expect(answer.ok).toBe(true);
}

describe('the places listing', () => {
  it('on an unreachable cloud shows the last known places with the banner; the retry loads them once the cloud is back', async () => {
    const page = await proxiedPage();
    await button(page, 'VILLA').waitFor();
    expect(await text(page, STALE).count()).toBe(0);

    // The cloud goes away and the app starts again: the places loaded last show, marked.
    await proxy.setMode('refuse');
    await page.reload();
    await text(page, STALE).waitFor();
    await text(page, UNREACHABLE).waitFor();
    await button(page, 'VILLA').waitFor();
    expect(await text(page, EMPTY).count()).toBe(0);
    await shot(page, 'stale');

    // They lead on as before: the rooms of the place known last.
    await button(page, 'VILLA').click();
    await button(page, 'KITCHEN').waitFor();
    await page.getByRole('link', { name: 'Go back' }).last().click();

    await addPlaceOnTheCloud('Cabin');
    await proxy.setMode('pass');
    await button(page, 'Retry').click();
    await button(page, 'CABIN').waitFor();
    await text(page, STALE).waitFor({ state: 'detached' });
    await shot(page, 'stale-retried');
  });

  it('that fails with no places known is an error with a retry, never an empty account', async () => {
    await proxy.setMode('fail');
    // A fresh browser: nothing kept from an earlier run.
    const page = await proxiedPage();
    await text(page, FAILED).waitFor();
    await text(page, SERVICE_FAILED).waitFor();
    expect(await text(page, EMPTY).count()).toBe(0);
    expect(await button(page, 'VILLA').count()).toBe(0);
    await shot(page, 'failed');

    await proxy.setMode('pass');
    await button(page, 'Retry').click();
    await button(page, 'VILLA').waitFor();
    expect(await text(page, FAILED).count()).toBe(0);
  });
});

describe('a device deletion the cloud refuses', () => {
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['every request failing', () => proxy.setMode('fail')],
    [
      'only the deletion failing',
      (page) =>
        page.route('**/device', (route) =>
          route.request().method() === 'DELETE'
            ? route.fulfill({
                status: 500,
                contentType: 'application/json',
                headers: { 'Access-Control-Allow-Origin': '*' },
                body: '{"error":"refused"}',
              })
            : route.continue(),
        ),
    ],
  ])('leaves the device configured and listed, with an alert: %s', async (_name, refuse) => {
    const page = await proxiedPage();
    await button(page, 'VILLA').click();
    await button(page, 'KITCHEN').click();
    await button(page, 'K1').waitFor();
    const seenBefore = proxy.seen.length;

    await refuse(page);
    await button(page, 'Delete device').click();
    await button(page, 'Delete K1').click();
    await button(page, 'DELETE').click();
    const alert = page.getByRole('alert').filter({ hasText: 'Not deleted' });
    await alert.getByText(SERVICE_FAILED, { exact: false }).waitFor();
    await alert
      .getByText('Nothing was deleted and your purifiers keep their settings.', { exact: false })
      .waitFor();
    await shot(page, 'delete-refused');
    await button(page, 'OK').click();

    await button(page, 'K1').waitFor();
    // Long enough for a configuration deletion to reach the device, had one been sent.
    await page.waitForTimeout(1000);
    expect(
      e2e.lab.device('K1').received.filter((m) => m.topic.includes('delete_configuration')),
    ).toEqual([]);
    expect(e2e.lab.device('K1').state.mode).toBe('station');
    expect(proxy.seen.slice(seenBefore)[0]).toBe('GET /api/user');
  });
});
