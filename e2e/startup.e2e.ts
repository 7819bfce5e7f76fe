// The start-up roads, the drawer and the main-stack header, in the browser build.
import type { Page } from 'playwright-core';

import { startE2E, type E2E } from './harness';

let e2e: E2E;
let token: string;

beforeAll(async () => {
  e2e = await startE2E();
  const account = await e2e.lab.seedAccount({
    email: 'startup@example.com',
    password: 'Startup-pass-1',
    locations: [{ name: 'Casa', rooms: [{ name: 'Cucina', devices: [] }] }],
  });
  token = account.token;
});

afterAll(async () => {
  await e2e?.stop();
});

const ONBOARDING = 'WELCOME TO ZELVIO CONTROL CENTER';

async function expectText(page: Page, text: string | RegExp) {
  await page
    .getByText(text, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 20000 });
}

/**
 * How many controls of this name the user can reach: drawn and not covered (screens
 * under the top one of a stack stay drawn, hidden behind it).
 */
function reachableCount(page: Page, label: string): Promise<number> {
  return page.evaluate((name) => {
    let count = 0;
    for (const node of Array.from(document.querySelectorAll(`[aria-label="${name}"]`))) {
      const box = node.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (hit !== null && node.contains(hit)) count += 1;
    }
    return count;
  }, label);
}

function reachable(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/** Waits until the drawer has slid fully open: its home item rests at its margin of 20. */
async function drawerOpened(page: Page) {
  await page.waitForFunction(
    () => {
      const item = document.querySelector('[aria-label="HOME"]');
      return item !== null && Math.abs(item.getBoundingClientRect().left - 20) < 1;
    },
    undefined,
    { timeout: 10000 },
  );
}

async function expectLoginForm(page: Page, button = 'LOGIN') {
  await expectText(page, button);
  expect(await reachableCount(page, 'Open menu')).toBe(0);
}

describe('start-up roads', () => {
  it('empty storage leads to onboarding, without a header', async () => {
    const page = await e2e.newPage();
    await expectText(page, ONBOARDING);
    expect(await page.getByTestId('top-bar').filter({ visible: true }).count()).toBe(0);
    await e2e.screenshot(page, 'startup-onboarding');
    await page.context().close();
  });

  it('"complete" without a token leads to the login form', async () => {
    const page = await e2e.newPage({ storage: { complete: 'true' } });
    await expectLoginForm(page);
    await page.context().close();
  });

  it('"complete" stored empty leads to onboarding even with a token', async () => {
    const page = await e2e.newPage({ storage: { complete: '', token } });
    await expectText(page, ONBOARDING);
    await page.context().close();
  });

  it('"complete" and a token lead to the places screen under the shared header', async () => {
    const page = await e2e.newPage({ storage: { complete: 'true', token } });
    await page.getByTestId('top-bar').filter({ visible: true }).waitFor({ timeout: 20000 });
    await reachable(page, 'Open menu').waitFor();
    expect(await reachableCount(page, 'Go back')).toBe(0);
    await expectText(page, /^casa$/i);
    await e2e.screenshot(page, 'startup-home-header');
    await page.context().close();
  });
});

describe('drawer and header', () => {
  it('opens the drawer from the menu button, and settings shows a back control', async () => {
    const page = await e2e.newPage({ storage: { complete: 'true', token } });
    await reachable(page, 'Open menu').click({ timeout: 20000 });
    for (const item of ['HOME', 'SETTINGS', 'LOGOUT']) await expectText(page, item);
    await drawerOpened(page);
    await e2e.screenshot(page, 'drawer-open-en');

    await reachable(page, 'SETTINGS').click();
    // The settings screen has slid in and the drawer has closed: its back control is
    // uncovered and has stopped moving.
    const positions: number[] = [];
    await page.waitForFunction(
      (seen) => {
        const button = Array.from(document.querySelectorAll('[aria-label="Go back"]')).find(
          (node) => {
            const box = node.getBoundingClientRect();
            const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
            return box.width > 0 && hit !== null && node.contains(hit);
          },
        );
        if (button === undefined) return false;
        seen.push(button.getBoundingClientRect().left);
        return seen.length >= 3 && seen.slice(-3).every((left) => left === seen[seen.length - 1]);
      },
      positions,
      { timeout: 10000, polling: 100 },
    );
    expect(await reachableCount(page, 'Open menu')).toBe(0);
    await e2e.screenshot(page, 'header-back-settings');

    await reachable(page, 'Go back').click();
    await page.waitForFunction(
      () => {
        const button = document.querySelector('[aria-label="Open menu"]');
        if (button === null) return false;
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && button.contains(hit);
      },
      undefined,
      { timeout: 10000 },
    );
    await page.context().close();
  });

  it('reads in Italian with "it" stored, and logout leads to the login form', async () => {
    const page = await e2e.newPage({
      storage: { complete: 'true', token, language: 'it' },
      locale: 'en-US',
    });
    await reachable(page, 'Apri il menu').click({ timeout: 20000 });
    for (const item of ['HOME', 'IMPOSTAZIONI', 'ESCI']) await expectText(page, item);
    await drawerOpened(page);
    await e2e.screenshot(page, 'drawer-open-it');

    await reachable(page, 'ESCI').click();
    await expectLoginForm(page, 'ACCEDI');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('complete'))).toBe('true');
    await page.context().close();
  });

  it('choosing home without a token opens the places screen, whose guard leads to login', async () => {
    const page = await e2e.newPage({ storage: { complete: 'true' } });
    await expectLoginForm(page);
    await page.getByRole('textbox').filter({ visible: true }).first().fill('someone@example.com');
    // The authentication screens have no menu button (the drawer opens by a swipe there):
    // the drawer's home item is pressed directly. The login form that the guard then
    // leads to is a new one, since the authentication stack was closed and opened afresh.
    // The closed drawer is hidden from assistive technology, hence `includeHidden`.
    await page.getByRole('button', { name: 'HOME', includeHidden: true }).dispatchEvent('click');
    await page.waitForFunction(
      () => {
        const field = Array.from(document.querySelectorAll('input')).find(
          (input) => input.getBoundingClientRect().width > 0,
        );
        return field !== undefined && field.value === '';
      },
      undefined,
      { timeout: 20000 },
    );
    await expectLoginForm(page);
    await page.context().close();
  });
});

describe("a returning user's start", () => {
  it('draws the places kept last time at once, with the listing already asked for', async () => {
    const user = (
      JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
        id_user: number;
      }
    ).id_user;
    const kept = [{ id_location: 9, name: 'Kept place', rooms: [] }];
    const listings: (() => Promise<void>)[] = [];
    const page = await e2e.newPage({
      storage: {
        complete: 'true',
        token,
        accountListing: JSON.stringify({ user: String(user), places: kept }),
      },
      // the cloud's listing is held until the kept places are on screen
      beforeLoad: (p) =>
        p.route(/\/user$/, (route) => {
          if (route.request().method() === 'GET') listings.push(() => route.continue());
          else void route.continue();
        }),
    });
    await reachable(page, 'KEPT PLACE').waitFor({ timeout: 20000 });
    expect(listings).toHaveLength(1);
    await listings[0]?.();
    await reachable(page, 'CASA').waitFor({ timeout: 20000 });
    // the places screen's own load joined the one the start-up began
    expect(listings).toHaveLength(1);
    await page.context().close();
  });
});

describe('screens loaded on demand', () => {
  it('a screen whose code cannot be fetched says so, and TRY AGAIN opens it', async () => {
    const page = await e2e.newPage({ storage: { complete: 'true' } });
    // every chunk of screens fails, as with the network gone after the app loaded
    let offline = true;
    await page.route(/Screens-[0-9a-f]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.continue(),
    );
    await expectLoginForm(page);
    const field = (name: string) => page.getByRole('textbox', { name, exact: true });
    await field('Email').fill('startup@example.com');
    await field('Password').fill('Startup-pass-1');
    await reachable(page, 'LOGIN').click();
    // the places screen comes with the app; the rooms screen is loaded on demand
    await reachable(page, 'CASA').click();
    await expectText(page, 'This screen could not be loaded. Check your connection and try again.');
    expect(await page.getByTestId('loading-overlay').filter({ visible: true }).count()).toBe(0);
    await e2e.screenshot(page, 'screen-load-failed');

    offline = false;
    await reachable(page, 'TRY AGAIN').click();
    await expectText(page, 'CUCINA');
    await page.context().close();
  });
});
