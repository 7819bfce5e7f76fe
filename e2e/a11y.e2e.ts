// Accessibility in Chromium against the lab's demo account: axe-core over every screen
// (serious and critical violations fail), the page title of each screen, and the keyboard
// roads: Tab skips the closed drawer, Enter submits the account forms, Escape closes
// dialogs, and the browser's Back button walks back through the screens.
import fs from 'fs';
import type { Page } from 'playwright-core';

import { labSettings } from '../lab/config';
import { seedDemo } from '../lab/demo';
import { until } from '../src/testing/wait';
import { closeWith, startE2E, tileName, type E2E } from './harness';

let e2e: E2E;
let demo: { email: string; password: string };
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

beforeAll(async () => {
  e2e = await startE2E();
  demo = await seedDemo(e2e.lab);
});

afterEach(async () => {
  await Promise.all(e2e.browser.contexts().map((context) => context.close()));
});

afterAll(async () => {
  await e2e?.stop();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
/** A room or device tile, whatever state its name shows. */
const tile = (page: Page, label: string) =>
  page.getByRole('button', { name: tileName(label) }).last();
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).last();

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical axe findings of the page as it is now (WCAG 2.x A and AA). */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.slice(0, 4).map((node) => node.target.join(' ')),
      }));
  });
}

/** Logs in to the demo account with the return key; the places screen shows its places. */
async function logIn(page: Page) {
  await field(page, 'Email').fill(demo.email);
  await field(page, 'Password').fill(demo.password);
  await field(page, 'Password').press('Enter');
  await button(page, 'OFFICE').waitFor();
}

async function openSettings(page: Page) {
  await button(page, 'Open menu').click();
  await button(page, 'SETTINGS').click();
  await button(page, 'Change password').waitFor();
}

/** The accessible name (or text) and role of the element that has the keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: element?.getAttribute('aria-label') ?? element?.textContent ?? '',
    };
  });

/** A fresh page past the first-start pages, on the login screen. */
async function loginPage(): Promise<Page> {
  const page = await e2e.newPage({ storage: { complete: 'true' } });
  await button(page, 'LOGIN').waitFor();
  return page;
}

/** Back to the screen beneath, once the one left has gone from the page. */
async function back(page: Page) {
  await closeWith(page.getByRole('link', { name: 'Go back' }).last());
}

describe('every screen', () => {
  test('has no serious or critical axe violation, and a page title of its own', async () => {
    const findings: Record<string, Finding[]> = {};
    const titles: Record<string, string> = {};
    const visit = async (page: Page, screen: string) => {
      await e2e.screenshot(page, `a11y-${screen}`);
      const found = await axeFindings(page);
      if (found.length > 0) findings[screen] = found;
      titles[screen] = await page.title();
    };

    const first = await e2e.newPage();
    await first.getByText('WELCOME TO ZELVIO CONTROL CENTER').waitFor();
    await visit(first, 'onboarding');

    const page = await loginPage();
    await visit(page, 'login');
    await page.getByRole('link', { name: 'Click here to sign up!' }).click();
    await field(page, 'First name').waitFor();
    await visit(page, 'register');
    await page.getByRole('link', { name: 'Back to login' }).last().click();
    await page.getByRole('link', { name: 'Forgot password?' }).click();
    await button(page, 'SEND').waitFor();
    await visit(page, 'forgot-password');
    await page.getByRole('link', { name: 'Back to login' }).last().click();

    await logIn(page);
    await visit(page, 'places');
    await button(page, 'Open menu').click();
    await button(page, 'SETTINGS').waitFor();
    await visit(page, 'drawer');
    await button(page, 'SETTINGS').click();
    await button(page, 'Change password').waitFor();
    await visit(page, 'settings');
    await button(page, 'Change language').click();
    await page.getByRole('radio', { name: 'English' }).waitFor();
    await visit(page, 'change-language');
    await back(page);
    await button(page, 'Change password').click();
    await button(page, 'CONFIRM').waitFor();
    await visit(page, 'change-password');
    await back(page);
    await back(page);

    await button(page, 'Add device').click();
    await page.getByRole('heading', { name: 'New devices' }).waitFor();
    await visit(page, 'new-devices');
    await button(page, 'Open menu').click();
    await button(page, 'HOME').click();

    await page.getByRole('switch', { name: 'Delete place' }).click();
    await button(page, 'Delete Home').click();
    await page.getByRole('dialog', { name: 'Warning' }).waitFor();
    await visit(page, 'places-delete-dialog');
    await button(page, 'DISMISS').click();
    await page.getByRole('switch', { name: 'Delete place' }).click();

    await button(page, 'HOME').click();
    await tile(page, 'LIVING ROOM').waitFor();
    await visit(page, 'rooms');
    await button(page, 'Auto sanification').click();
    await page.getByTestId('next-row').waitFor();
    await visit(page, 'auto-sanification');
    await page.getByTestId('frequency-row').click();
    await page.getByRole('dialog', { name: 'Frequency' }).waitFor();
    await visit(page, 'auto-sanification-frequency');
    await button(page, 'CANCEL').click();
    await page.getByTestId('start-row').click();
    await page.getByRole('dialog', { name: 'Start time' }).waitFor();
    await visit(page, 'auto-sanification-start');
    await button(page, 'CANCEL').click();
    await back(page);
    await tile(page, 'LIVING ROOM').click();
    await tile(page, 'ZELVIO-1A2B3C').waitFor();
    await visit(page, 'devices');
    await tile(page, 'ZELVIO-1A2B3C').click();
    await page.getByTestId('device-title').filter({ hasText: 'ZELVIO-1A2B3C' }).waitFor();
    await visit(page, 'control');
    await button(page, 'More options').click();
    await page.getByRole('menuitem', { name: 'Info' }).click();
    await page.getByRole('dialog', { name: 'Info' }).waitFor();
    await visit(page, 'control-info');
    await button(page, 'OK').click();
    await page.getByTestId('data-tile').click();
    await page.getByTestId('chart-pm').waitFor();
    await visit(page, 'charts');

    expect(findings).toEqual({});
    expect(titles).toEqual({
      onboarding: 'Welcome – Zelvio',
      login: 'Log in – Zelvio',
      register: 'Sign up – Zelvio',
      'forgot-password': 'Password recovery – Zelvio',
      places: 'Places – Zelvio',
      drawer: 'Places – Zelvio',
      'places-delete-dialog': 'Places – Zelvio',
      rooms: 'Rooms – Zelvio',
      'auto-sanification': 'Auto sanification – Zelvio',
      'auto-sanification-frequency': 'Auto sanification – Zelvio',
      'auto-sanification-start': 'Auto sanification – Zelvio',
      devices: 'Devices – Zelvio',
      control: 'Device control – Zelvio',
      'control-info': 'Device control – Zelvio',
      charts: 'Environmental data – Zelvio',
      settings: 'Settings – Zelvio',
      'change-language': 'Change language – Zelvio',
      'change-password': 'Change password – Zelvio',
      'new-devices': 'New devices – Zelvio',
    });
  });
});

describe('the keyboard', () => {
  test('Tab starts at the header and skips the closed drawer; opened, the drawer takes the focus', async () => {
    const page = await loginPage();
    await logIn(page);
    await e2e.screenshot(page, 'a11y-tab-places');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'button', name: 'Open menu' });
    const names: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      names.push((await focused(page)).name);
    }
    // The list's refresh control (the browser's stand-in for the pull) comes before its tiles.
    expect(names).toEqual(['Add device', 'Delete place', 'Refresh list', 'HOME', 'OFFICE']);

    await button(page, 'Open menu').focus();
    await page.keyboard.press('Enter');
    await until(
      'the focus to move into the drawer',
      async () => (await focused(page)).name === 'HOME',
    );
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'button', name: 'SETTINGS' });
  });

  test.each([
    {
      form: 'login',
      open: async () => loginPage(),
      fill: [
        ['Email', 'nobody@example.com'],
        ['Password', 'wrong-pass'],
      ],
      answer: 'Email o password errati',
    },
    {
      form: 'sign-up',
      open: async () => {
        const page = await loginPage();
        await page.getByRole('link', { name: 'Click here to sign up!' }).click();
        return page;
      },
      fill: [
        ['First name', 'Ada'],
        ['Last name', 'Lovelace'],
        ['Email', labSettings.demoEmail],
        ['Password', 'secret-1'],
      ],
      answer: 'Warning: email address already in the system!',
    },
    {
      form: 'password recovery',
      open: async () => {
        const page = await loginPage();
        await page.getByRole('link', { name: 'Forgot password?' }).click();
        return page;
      },
      fill: [['Email', 'nobody@example.com']],
      answer: 'Email address not found!',
    },
    {
      form: 'password change',
      open: async () => {
        const page = await loginPage();
        await logIn(page);
        await openSettings(page);
        await button(page, 'Change password').click();
        return page;
      },
      fill: [
        ['Old password', 'not-the-password'],
        ['New password', 'another-1'],
      ],
      answer: 'The old password does not match!',
    },
  ])('Enter in the last field submits the $form form', async ({ open, fill, answer }) => {
    const page = await open();
    for (const [name, value] of fill) await field(page, name).fill(value);
    await field(page, fill[fill.length - 1][0]).press('Enter');
    await page.getByText(answer, { exact: true }).last().waitFor();
  });

  test('Escape closes a dialog and leaves the screen as it was', async () => {
    const page = await loginPage();
    await logIn(page);
    await button(page, 'HOME').click();
    await tile(page, 'LIVING ROOM').click();
    await tile(page, 'ZELVIO-1A2B3C').click();
    await button(page, 'More options').click();
    await page.getByRole('menuitem', { name: 'Info' }).click();
    const dialog = page.getByRole('dialog', { name: 'Info' });
    // found by its role once its fade-in has ended, when it takes Escape
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('device-title').filter({ hasText: 'ZELVIO-1A2B3C' }).waitFor();
  });
});

describe('the browser', () => {
  test('Back and Forward walk through the screens, and each has an address', async () => {
    const page = await loginPage();
    await logIn(page);
    expect(new URL(page.url()).pathname).toBe('/places');
    await button(page, 'HOME').click();
    await tile(page, 'LIVING ROOM').click();
    await tile(page, 'ZELVIO-1A2B3C').waitFor();
    expect(new URL(page.url()).pathname).toBe('/devices');

    await page.goBack();
    await tile(page, 'LIVING ROOM').waitFor();
    await until('the rooms address', () => new URL(page.url()).pathname === '/rooms');
    expect(await page.title()).toBe('Rooms – Zelvio');
    await page.goBack();
    await until('the places address', () => new URL(page.url()).pathname === '/places');
    await button(page, 'OFFICE').waitFor();
    await page.goForward();
    await tile(page, 'LIVING ROOM').waitFor();
    await e2e.screenshot(page, 'a11y-back-forward-rooms');
  });

  test('a reload at any address starts the app afresh on the places screen', async () => {
    const page = await loginPage();
    await logIn(page);
    await button(page, 'HOME').click();
    await tile(page, 'LIVING ROOM').click();
    await tile(page, 'ZELVIO-1A2B3C').waitFor();
    await page.reload();
    await button(page, 'OFFICE').waitFor();
    await until('the places address', () => new URL(page.url()).pathname === '/places');
  });
});
