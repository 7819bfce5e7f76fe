// Accessibility in Chromium against the lab's demo account: axe-core over every screen,
// the setup's lists, the firmware installation's progress and a dialog stacked over another
// (serious and critical violations fail), the page title of each screen, the layout at 200%
// zoom on a phone, and the keyboard roads: Tab skips the closed drawer and goes round the
// open one, the focus comes back from the drawer and lands on each screen's heading, Space
// works the switches, the arrow keys move within groups and along a chart, Enter submits
// the account forms, Escape closes dialogs, and the browser's Back button walks back
// through the screens.
import fs from 'fs';
import type { Page } from 'playwright-core';

import { labSettings } from '../lab/config';
import { DEMO_DEVICES, seedDemo } from '../lab/demo';
import { until } from '../src/testing/wait';
import { closeWith, signedInPage, startE2E, tileName, type E2E } from './harness';

/**
 * Set once in beforeAll and shared by the tests of this file. The browser and the lab live on from
 * one test to the next, so what a test changes in the lab (a switched device, a new account) is
 * still there for the tests after it.
 */
let e2e: E2E;
/**
 * Unset until beforeAll has run: logIn and demoToken read it, so they may be called from a test or
 * a hook but not while the describe blocks are being collected.
 */
let demo: { email: string; password: string };
/**
 * Read once as text when the module loads, and put into pages as an inline script, so that the
 * app's server need not hold axe.
 */
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

// The order matters: seedDemo writes into the lab that startE2E has just brought up, and returns
// the credentials that logIn types.
beforeAll(async () => {
  e2e = await startE2E({ timing: { rebootMs: 2000 } });
  demo = await seedDemo(e2e.lab);
});

// Closing the contexts throws away their pages and local storage, so a test starts signed out
// unless it passes a token itself. The browser process stays, which spares a launch per test.
afterEach(async () => {
  await Promise.all(e2e.browser.contexts().map((context) => context.close()));
});

// When startE2E fails, e2e is still undefined here. The optional call keeps the teardown from
// adding a TypeError of its own to the real failure.
afterAll(async () => {
  await e2e?.stop();
});

/**
 * The last match in document order is taken because a stack can keep earlier screens mounted
 * before the one on top, and because Playwright refuses to act on a locator with several matches.
 * The exact name keeps "Place: Home" from answering to "Home".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
/** A room or device tile, whatever state its name shows. */
const tile = (page: Page, label: string) =>
  page.getByRole('button', { name: tileName(label) }).last();
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true }).last();

/**
 * Plain strings, because the value crosses from the browser to the test as serialised data, and
 * because a failed comparison prints it as it is.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The serious and critical axe findings of the page as it is now (WCAG 2.x A and AA). */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Moving between screens inside the app keeps the same document, so axe stays on window after
  // the first visit. A new page or a reload has lost it and gets the script again; without this
  // test the whole library would be evaluated once more per visit.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  // The callback is serialised and runs in the browser, so it can't use this module's variables.
  // That is why axe is reached through window; the import in the cast is a type and leaves nothing
  // to load at run time.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    // Minor and moderate violations are dropped here. At most four nodes per rule are kept, to
    // hold the failure message to a readable length. A node's target is a list of selectors,
    // joined with spaces into one string.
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

/** Collects the axe findings, a screenshot and the page title of each screen visited. */
function visitor() {
  // A screen gets a key here just when something was found, so a test can compare the whole record
  // with {} and the failure names the faulty screens alone.
  const findings: Record<string, Finding[]> = {};
  const titles: Record<string, string> = {};
  // Nothing is asserted during a visit: the findings pile up, and one run reports on the screens
  // together instead of stopping at the first bad one. The screen's name is the key, so a second
  // visit under the same name overwrites the first title; names have to differ within a test.
  const visit = async (page: Page, screen: string) => {
    await e2e.screenshot(page, `a11y-${screen}`);
    const found = await axeFindings(page);
    if (found.length > 0) findings[screen] = found;
    titles[screen] = await page.title();
  };
  return { visit, findings, titles };
}

/**
 * What is wrong with the layout as drawn now: words broken over two lines, text running
 * out of its box, off the screen or cut off by a box around it, and texts, controls or
 * pictures drawn over one another. Only what is shown counts (not the closed drawer, nor
 * the screens beneath).
 */
function layoutFaults(page: Page): Promise<string[]> {
  // The function is sent to the browser as source, so its helpers are defined inside it and it
  // hands back plain strings. Sizes are in CSS pixels, and the comparisons allow one pixel of
  // slack for fractional layout.
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    // The first condition rules out elements that are not rendered, are fully transparent or have
    // hidden visibility. The second rules out what is drawn but withdrawn from the user through an
    // ancestor, such as a screen beneath marked aria-hidden or inert.
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      element.closest('[aria-hidden="true"], [inert]') === null;
    // Two boxes meet when their overlap is over one pixel both across and down. Spans of 0 to 100
    // and 98 to 150 share 2 px and count if the vertical overlap does too; 0 to 100 and 99.5 to
    // 150 share half a pixel and do not.
    const meets = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    /** The boxes that cut their content off, up to the nearest scrolling one. */
    const clippers = (element: Element) => {
      const found: Element[] = [];
      for (
        let at = element.parentElement;
        at !== null && at !== document.body;
        at = at.parentElement
      ) {
        const style = getComputedStyle(at);
        // Tested before the clipping case, on both axes joined together: a box with overflow
        // hidden across and auto down ends the walk and is not counted as a clipper. Text beyond a
        // scrolling box's edge can be scrolled into view, so neither that box nor its ancestors
        // count as cutting it off.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        if (/hidden|clip/.test(style.overflowX + style.overflowY)) found.push(at);
      }
      return found;
    };

    const texts: { text: string; element: Element; rects: DOMRect[] }[] = [];
    // Walks the text nodes rather than the elements, so a text is measured once, against its
    // direct parent, and not again for the containers around it. One Range object is moved from
    // word to word.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const element = node.parentElement;
      const content = node.textContent ?? '';
      if (element === null || content.trim() === '' || !shown(element)) continue;
      // a break after a hyphen ("ZELVIO-" and "1A2B3C") is a break between words
      // the words' boxes, without the spaces that hang past the end of a wrapped line
      const rects: DOMRect[] = [];
      // A hyphen ends a word and stays with it, so "ZELVIO-1A2B3C" is measured as "ZELVIO-" and
      // "1A2B3C". A text made of hyphens alone gives no words and so no boxes.
      for (const word of content.matchAll(/[^\s-]+-?/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        // The range yields a box per line the word touches, so differing tops mean a word split
        // over lines. Tops of 10 and 28 give two values and a fault; 10.2 and 10.4 both round to
        // 10 and pass. Boxes without width are dropped first, as they show no letters.
        const parts = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        if (new Set(parts.map((r) => Math.round(r.top))).size > 1)
          faults.push(`"${word[0]}" is broken over two lines`);
        rects.push(...parts.filter((r) => r.height > 0));
      }
      const text = content.trim();
      // out of its own box, or out of the control it names
      const control = element.closest(
        '[role="button"], [role="link"], [role="switch"], [role="tab"], [role="radio"]',
      );
      // When the text's parent is itself the control, the same box is looked at twice; the
      // repeated message goes when the list is made unique at the end. A text outside a control
      // has null here and is skipped.
      for (const box of [element, control]) {
        if (box === null) continue;
        const edges = box.getBoundingClientRect();
        // The furthest overhang on the left or right. In a box from 20 to 120, a text from 15 to
        // 130 gives the larger of 5 and 10, so it "runs 10 px out of its box". With no boxes the
        // maximum is -Infinity, which passes the test below.
        const out = Math.max(
          ...rects.map((r) => Math.max(edges.left - r.left, r.right - edges.right)),
        );
        if (out > 1) faults.push(`"${text}" runs ${Math.round(out)} px out of its box`);
      }
      // Sideways only, since a text below the window's bottom edge is reached by scrolling. In a
      // window 195 wide, a right edge at 196.5 is a fault and one at 195.8 is not.
      if (rects.some((r) => r.left < -1 || r.right > width + 1))
        faults.push(`"${text}" runs off the screen`);
      for (const box of clippers(element).map((c) => c.getBoundingClientRect())) {
        // Unlike the tests above, this one looks at the four sides, because a box with hidden
        // overflow loses text at its top and bottom as well.
        if (
          rects.some(
            (r) =>
              r.left < box.left - 1 ||
              r.right > box.right + 1 ||
              r.top < box.top - 1 ||
              r.bottom > box.bottom + 1,
          )
        ) {
          faults.push(`"${text}" is cut off`);
          // One clipping ancestor is enough: without the break, a text inside several of them
          // would be reported for the outer ones too.
          break;
        }
      }
      texts.push({ text, element, rects });
    }
    // Starting at i + 1 takes a pair once and never compares a text with itself. The words' boxes
    // are compared, not the texts' outer boxes, so a short last line leaves the space beside it
    // free for another text.
    for (let i = 0; i < texts.length; i++)
      for (let j = i + 1; j < texts.length; j++)
        if (texts[i].rects.some((a) => texts[j].rects.some((b) => meets(a, b))))
          faults.push(`"${texts[i].text}" and "${texts[j].text}" overlap`);

    const parts = Array.from(
      document.querySelectorAll(
        '[role="button"], [role="link"], [role="switch"], [role="img"], img',
      ),
    ).filter(shown);
    for (let i = 0; i < parts.length; i++)
      for (let j = i + 1; j < parts.length; j++) {
        const [a, b] = [parts[i], parts[j]];
        // A picture inside a button lies over it by design, so a part is compared just with parts
        // that neither hold it nor sit inside it.
        if (a.contains(b) || b.contains(a)) continue;
        if (meets(a.getBoundingClientRect(), b.getBoundingClientRect()))
          faults.push(
            `"${a.getAttribute('aria-label') ?? a.tagName}" and "${b.getAttribute('aria-label') ?? b.tagName}" overlap`,
          );
      }
    // Repeats go here, such as the same word broken in two places on the screen, so that a fault
    // is read once.
    return [...new Set(faults)];
  });
}

/** A token of the demo account, for a page that opens signed in. */
async function demoToken(): Promise<string> {
  // The token comes straight from the lab, without the login form, so tests about other screens
  // don't depend on that form. The explicit error names the cause when seeding went wrong, instead
  // of a later timeout on a page that isn't signed in.
  const user = e2e.lab.store.userByEmail(demo.email);
  if (user === undefined) throw new Error('no demo account');
  return e2e.lab.issueToken(user.id_user);
}

/** Logs in to the demo account with the return key; the places screen shows its places. */
async function logIn(page: Page) {
  // Expects the login screen in English, as the fields are found by their labels. The final wait
  // for OFFICE, one of the demo's places, means that the list has loaded and not merely that the
  // form has gone.
  await field(page, 'Email').fill(demo.email);
  await field(page, 'Password').fill(demo.password);
  await field(page, 'Password').press('Enter');
  await button(page, 'OFFICE').waitFor();
}

/**
 * Needs a screen that has the menu button. It returns once a button of the settings screen is
 * there, so that the caller can go on without a wait of its own.
 */
async function openSettings(page: Page) {
  await button(page, 'Open menu').click();
  await button(page, 'SETTINGS').click();
  await button(page, 'Change password').waitFor();
}

/** The accessible name (or text) and role of the element that has the keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The role is the attribute as written, or else the tag name, not the role a browser would
    // work out: a plain input reads as "input". With nothing focused, the active element is the
    // body, whose name here is the text of the whole page, so a failed comparison can be long.
    const element = document.activeElement;
    return {
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      name: element?.getAttribute('aria-label') ?? element?.textContent ?? '',
    };
  });

/** A fresh page past the first-start pages, on the login screen. */
async function loginPage(): Promise<Page> {
  // With `complete` stored but no token, the app passes over the introduction and asks for a
  // login.
  const page = await e2e.newPage({ storage: { complete: 'true' } });
  await button(page, 'LOGIN').waitFor();
  return page;
}

/** Back to the screen beneath, once the one left has gone from the page. */
async function back(page: Page) {
  // Waiting for the old screen to go lets calls follow one another: without it, a second call
  // could find the link of the screen that is still leaving, as that is the last one in the
  // document.
  await closeWith(page.getByRole('link', { name: 'Go back' }).last());
}

describe('every screen', () => {
  test('has no serious or critical axe violation, and a page title of its own', async () => {
    const { visit, findings, titles } = visitor();

    // A page with nothing in its storage, so the introduction comes up. The rest of the test runs
    // on a second page, which starts past it.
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
    // Two steps, from the password screen to the settings and from there to the places, where the
    // next button is.
    await back(page);
    await back(page);

    await button(page, 'Add device').click();
    await page.getByRole('heading', { name: 'New devices' }).waitFor();
    await visit(page, 'new-devices');
    await page
      .getByRole('button', { name: /^ZELVIO/ })
      .first()
      .click();
    await button(page, 'Place: Home').waitFor();
    await visit(page, 'setup');
    await button(page, 'Place: Home').click();
    const places = page.getByRole('listbox', { name: 'Place' });
    await places.waitFor();
    // The list has to open with the setup's present place marked as selected, the same "Home" that
    // the button's name gave.
    expect(await places.getByRole('option', { selected: true }).getAttribute('aria-label')).toBe(
      'Home',
    );
    await visit(page, 'setup-place-list');
    await page.keyboard.press('Escape');
    await places.waitFor({ state: 'detached' });
    // SAVE with no name: an alert over the name dialog, whose controls are then out of reach
    await button(page, 'Add new place').click();
    // found by its name also while it is inert, when it is out of the accessibility tree
    const nameDialog = page.locator('[aria-modal][aria-label="New place name"]');
    await nameDialog.waitFor();
    await nameDialog.getByRole('button', { name: 'SAVE' }).click();
    await page.getByText('Please, provide a name', { exact: true }).waitFor();
    await visit(page, 'setup-stacked-dialogs');
    // An inert attribute that is present reads as the empty string, and as null once it is gone.
    // The count below doesn't wait, so it has to come after the alert's text has shown.
    expect(await nameDialog.getAttribute('inert')).toBe('');
    expect(await page.getByRole('button', { name: 'DISMISS' }).count()).toBe(0);
    await button(page, 'OK').click();
    await until(
      'the name dialog to be live again',
      async () => (await nameDialog.getAttribute('inert')) === null,
    );
    await button(page, 'DISMISS').click();
    await button(page, 'Open menu').click();
    await button(page, 'HOME').click();

    // Delete mode renames the tiles ("Delete Home" for HOME). The dialog is dismissed, so the
    // place survives for the other tests, and the switch is pressed a second time because the
    // steps below need the tile under its usual name.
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

    // Compared before the titles, so an accessibility fault is what a failing run reports first.
    expect(findings).toEqual({});
    // The comparison is exact both ways: a visit added above needs its title here, and a title
    // without a visit fails. Drawers, lists and dialogs lie over a screen, so they are expected to
    // keep that screen's title.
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
      setup: 'Device setup – Zelvio',
      'setup-place-list': 'Device setup – Zelvio',
      'setup-stacked-dialogs': 'Device setup – Zelvio',
    });
  });

  test('the firmware installation: the check, its offer and the progress of each purifier', async () => {
    const { visit, findings } = visitor();
    const page = await signedInPage(e2e, await demoToken());
    await button(page, 'HOME').click();
    // the rooms screen's firmware connection is up once every device of Home was told
    await until('AUTOMATIC on every device of Home', () =>
      DEMO_DEVICES.slice(0, 3).every((device) =>
        e2e.lab
          .device(device)
          .received.some((m) => m.topic === `korvan/zelvio/firmware/update/switch/${device}`),
      ),
    );
    // Pressed after the wait above, when the three devices have received their message; before
    // that the connection that the check relies on might not be up.
    await button(page, 'Automatic update').click();
    await page.getByRole('dialog', { name: 'Update available' }).waitFor();
    await visit(page, 'update-available');
    await button(page, 'INSTALL').click();
    // A match on part of the text, as the alert says more than these words. The finishing message
    // further down is matched whole.
    await page.getByText('Your devices will install', { exact: false }).waitFor();
    await visit(page, 'install-alert');
    await button(page, 'OK').click();
    const progress = page.getByRole('dialog', { name: 'Installing firmware' });
    await progress.getByRole('progressbar', { name: 'Installing the update' }).waitFor();
    await visit(page, 'install-progress');
    await page.getByText('The update is finished.', { exact: true }).waitFor({ timeout: 15_000 });
    await visit(page, 'install-done');
    expect(findings).toEqual({});
  });
});

describe('the names', () => {
  test('the setup run names each step with its state', async () => {
    const { visit, findings } = visitor();
    const page = await signedInPage(e2e, await demoToken());
    await button(page, 'Add device').click();
    await page
      .getByRole('button', { name: /^ZELVIO/ })
      .first()
      .click();
    await button(page, 'Place: Home').waitFor();
    // The network's name goes with a pass phrase that is wrong for it, which holds the run at its
    // fourth step. With the right one the purifier would join, and the list could move on while it
    // is being read and checked.
    await page.getByPlaceholder('SSID').fill('Casa');
    await page.getByPlaceholder('Password').fill('not-the-pass-phrase');
    await button(page, 'SAVE').click();
    await button(page, 'PROCEED').click();
    const steps = page.getByRole('list', { name: 'Setup steps' });
    // the first steps go by quickly; the wait on the home Wi-Fi lasts
    await steps
      .getByRole('listitem', { name: 'Waiting for the purifier on the home Wi-Fi, in progress' })
      .waitFor({ timeout: 15_000 });
    // The labels are read in a single call in the page, so they belong to the same moment.
    // Together they cover the three states: done, in progress and to do.
    expect(
      await steps
        .getByRole('listitem')
        .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label'))),
    ).toEqual([
      'Checking the chosen room, done',
      'Joining the purifier, done',
      'Sending the home Wi-Fi, done',
      'Waiting for the purifier on the home Wi-Fi, in progress',
      'Registering, to do',
    ]);
    await visit(page, 'setup-progress');
    expect(findings).toEqual({});
  });

  test('the Italian app names its controls in Italian', async () => {
    const english = [
      'Open menu',
      'Go back',
      'More options',
      'Show password',
      'Hide password',
      'Close list',
      'Close menu',
      'Loading',
      'Place',
      'Room',
    ];
    // Gathers the labels from the screens below, so that the two checks at the end run once over
    // their union.
    const seen = new Set<string>();
    const collect = async (page: Page) => {
      // Reads the attribute from the document itself rather than by role, so labels in the closed
      // drawer or on a screen beneath are collected too. A label is stored whole, so "Place" in
      // the list above matches that exact label and not a longer one that starts with it.
      for (const name of await page.evaluate(() =>
        Array.from(document.querySelectorAll('[aria-label]')).map(
          (e) => e.getAttribute('aria-label') ?? '',
        ),
      ))
        seen.add(name);
    };
    const login = await e2e.newPage({ locale: 'it-IT', storage: { complete: 'true' } });
    await login.getByRole('button', { name: 'Mostra la password' }).waitFor();
    await login.getByRole('heading', { level: 1, name: 'Accesso' }).waitFor();
    await collect(login);

    // A second page in its own context. HOME and LIVING ROOM stay as they are in Italian, because
    // they are names from the demo's data and not texts of the app.
    const page = await signedInPage(e2e, await demoToken(), 'it-IT');
    await button(page, 'Apri il menu').waitFor();
    await collect(page);
    await button(page, 'HOME').click();
    await tile(page, 'LIVING ROOM').click();
    await tile(page, 'ZELVIO-1A2B3C').click();
    await button(page, 'Altre opzioni').click();
    await page.getByRole('menu').waitFor();
    await collect(page);
    await page.keyboard.press('Escape');
    await page.getByRole('link', { name: 'Torna indietro' }).last().waitFor();
    await collect(page);
    // This check alone would also pass with nothing collected. The Italian names looked for after
    // it prove that the screens were really read.
    expect(english.filter((name) => seen.has(name))).toEqual([]);
    for (const name of [
      'Apri il menu',
      'Torna indietro',
      'Altre opzioni',
      'Chiudi il menu',
      'Menu',
    ])
      expect(seen).toContain(name);
  });
});

describe('the keyboard', () => {
  test("after each screen change the focus is on the screen's heading, its one level-1 heading", async () => {
    // from the first start: the introduction, then the account forms
    const page = await e2e.newPage();
    const headings = page.getByRole('heading', { level: 1 });
    // The focus is polled, because it moves after the screen has changed. The headings are then
    // read once without waiting, which works because the focus has already arrived. Comparing with
    // a list of one name also fails when a second level-1 heading is exposed.
    const expectHeading = async (name: string) => {
      await until(`the focus on the heading ${name}`, async () => {
        const now = await focused(page);
        return now.role === 'heading' && now.name === name;
      });
      // the screens beneath are out of the accessibility tree
      expect(await headings.allInnerTexts()).toEqual([name]);
    };
    await expectHeading('Welcome');
    await button(page, 'Skip').click();
    await expectHeading('Log in');
    await page.getByRole('link', { name: 'Click here to sign up!' }).click();
    await expectHeading('Sign up');
    await page.getByRole('link', { name: 'Forgot password?' }).last().click();
    await expectHeading('Password recovery');
    await page.getByRole('link', { name: 'Back to login' }).last().click();
    await expectHeading('Log in');
    // the sign-up's confirmation, which takes the place of its form, names the screen too
    await page.getByRole('link', { name: 'Click here to sign up!' }).click();
    await expectHeading('Sign up');
    // Signs up a new account, which stays in the lab. The login further down uses the demo
    // account, whose places the rest of the test walks through.
    for (const [name, value] of [
      ['First name', 'Carla'],
      ['Last name', 'Rossi'],
      ['Email', 'carla@example.com'],
      ['Password', 'secret-2'],
    ])
      await field(page, name).fill(value);
    await button(page, 'SIGN UP').click();
    // The form and its confirmation have the same heading, so the wait for the confirmation's
    // button comes first: otherwise the check below could be met by the form that is about to go.
    await button(page, 'Login').waitFor();
    await expectHeading('Sign up');
    await button(page, 'Login').click();
    await expectHeading('Log in');

    await logIn(page);
    await expectHeading('Available devices');
    await button(page, 'HOME').click();
    await expectHeading('Home');
    await tile(page, 'LIVING ROOM').click();
    await expectHeading('Home / Living room');
    await tile(page, 'ZELVIO-1A2B3C').click();
    await expectHeading('ZELVIO-1A2B3C');
    await page.getByTestId('data-tile').click();
    await expectHeading('Living room · ZELVIO-1A2B3C');
    await back(page);
    await expectHeading('ZELVIO-1A2B3C');
    // Two screens back, past the devices to the rooms. The heading is checked at the end of the
    // pair alone.
    await back(page);
    await back(page);
    await expectHeading('Home');
  });

  test('Tab skips the closed drawer and goes round the open one; closed, it gives the focus back', async () => {
    const page = await loginPage();
    await logIn(page);
    await e2e.screenshot(page, 'a11y-tab-places');
    // Goes backwards from the screen's heading, where the focus lands after the login. The switch
    // is the control just before it; an entry of the closed drawer turning up here would mean that
    // the drawer can still be reached.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ role: 'switch', name: 'Delete place' });
    await button(page, 'Open menu').focus();
    const names: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      names.push((await focused(page)).name);
    }
    // The list's refresh control (the browser's stand-in for the pull) comes before its tiles.
    expect(names).toEqual(['Add device', 'Delete place', 'Refresh list', 'HOME']);

    // Opens the drawer by keyboard, so that the menu button holds the focus beforehand and can get
    // it back. The focus moves a little later, hence the polling; a Tab pressed too early would
    // start from the menu button.
    const openDrawer = async () => {
      await button(page, 'Open menu').focus();
      await page.keyboard.press('Enter');
      await until(
        'the focus to move into the drawer',
        async () => (await focused(page)).name === 'HOME',
      );
    };
    await openDrawer();
    // The focus starts on HOME, so three presses give SETTINGS, LOGOUT and HOME again: the third
    // wraps round. Shift+Tab afterwards wraps the other way, from HOME to LOGOUT.
    const round: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      round.push((await focused(page)).name);
    }
    expect(round).toEqual(['SETTINGS', 'LOGOUT', 'HOME']);
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).name).toBe('LOGOUT');

    await page.keyboard.press('Escape');
    await until('the focus back on the menu button', async () => {
      const now = await focused(page);
      return now.role === 'button' && now.name === 'Open menu';
    });
    await button(page, 'SETTINGS').waitFor({ state: 'hidden' });

    // a choice in the drawer: the focus goes to the chosen screen's heading
    await openDrawer();
    // One Tab leads from HOME, where openDrawer leaves the focus, to SETTINGS, and Enter chooses
    // it.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await until('the focus on the settings heading', async () => {
      const now = await focused(page);
      return now.role === 'heading' && now.name === 'Settings';
    });
  });

  test('Space works every switch as Enter does', async () => {
    const page = await signedInPage(e2e, await demoToken());
    const deleting = page.getByRole('switch', { name: 'Delete place' });
    await deleting.focus();
    await page.keyboard.press('Space');
    await until(
      'delete mode on',
      async () => (await deleting.getAttribute('aria-checked')) === 'true',
    );
    // Back to off before the tiles are used, since in delete mode a place's tile has another name
    // and leads to the deletion dialog.
    await page.keyboard.press('Space');
    await until(
      'delete mode off',
      async () => (await deleting.getAttribute('aria-checked')) === 'false',
    );

    await button(page, 'HOME').click();
    await tile(page, 'LIVING ROOM').click();
    await tile(page, 'ZELVIO-1A2B3C').click();
    const device = e2e.lab.device('ZELVIO-1A2B3C');
    // The switch has no aria-checked until the device's state is known. Pressing earlier would
    // leave nothing to compare the later state with.
    await until(
      'the control screen to hear the device',
      async () =>
        (await page
          .getByRole('switch', { name: tileName('Power') })
          .getAttribute('aria-checked')) !== null,
    );
    // A copy, because the lab's device goes on changing its own state: if that happens in place, a
    // plain reference would compare the object with itself and the wait below would run out.
    const before = { ...device.state };
    for (const [name, field] of [
      ['Power', 'power'],
      ['LED', 'led'],
      ['Sanification', 'purifier'],
    ] as const) {
      const control = page.getByRole('switch', { name: tileName(name) });
      // Read before the key press, to be compared afterwards. Two waits follow: the first shows
      // that the command reached the device, the second that the screen shows the outcome. The
      // switches are left in their new positions.
      const was = await control.getAttribute('aria-checked');
      await control.focus();
      await page.keyboard.press('Space');
      await until(`${name} to switch`, () => device.state[field] !== before[field]);
      await until(
        `${name} to show the new state`,
        async () => (await control.getAttribute('aria-checked')) !== was,
      );
    }
  });

  test('the arrow keys move within the fan-speed group and the tab rows, and along a chart', async () => {
    const page = await signedInPage(e2e, await demoToken());
    await button(page, 'HOME').click();
    await tile(page, 'LIVING ROOM').click();
    await tile(page, 'ZELVIO-4D5E6F').click();
    const device = e2e.lab.device('ZELVIO-4D5E6F');
    const fan = page.getByRole('radiogroup', { name: 'Fan speed' });
    const chosen = fan.getByRole('radio', { checked: true });
    await chosen.waitFor();
    await chosen.focus();
    // one Tab stop for the group
    expect(await fan.locator('[tabindex="0"]').count()).toBe(1);
    // Read from the page instead of assumed, as the speed at the start is whatever the device has.
    const start = (await focused(page)).name;
    const speeds = ['Fan speed Auto', 'Fan speed 50%', 'Fan speed 75%', 'Fan speed 100%'];
    await page.keyboard.press('ArrowRight');
    // The group wraps round: from "Fan speed 50%" (index 1) the next is index 2, "Fan speed 75%";
    // from "Fan speed 100%" (index 3), 4 % 4 gives 0, "Fan speed Auto".
    const next = speeds[(speeds.indexOf(start) + 1) % speeds.length];
    expect(await focused(page)).toEqual({ role: 'radio', name: next });
    // The arrow moved the focus; it is Space that chooses. The wait reads the device's own state,
    // so the choice has to have reached the purifier and not just the screen.
    await page.keyboard.press('Space');
    await until(
      'the fan speed chosen by Space',
      () => `Fan speed ${device.state.fanSpeed}` === next,
    );
    await page.keyboard.press('ArrowLeft');
    expect((await focused(page)).name).toBe(start);

    // the timer tiles, which do nothing yet, are there for assistive technology as disabled
    const timer = page.getByRole('group', { name: 'Timer' });
    expect(await timer.getByRole('button', { disabled: true }).count()).toBe(4);

    await page.getByTestId('data-tile').click();
    const kinds = page.getByRole('tablist').first();
    await kinds.getByRole('tab', { name: 'Particulate matter' }).focus();
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toEqual({ role: 'tab', name: 'Temperature' });
    // End and Home jump to the last and first tab. These keys move the focus without choosing a
    // tab, which is why the particulate chart is still the one on show afterwards.
    await page.keyboard.press('End');
    expect((await focused(page)).name).toBe('Humidity');
    await page.keyboard.press('Home');
    expect((await focused(page)).name).toBe('Particulate matter');
    // the particulate chart is the one shown first
    const chart = page.getByTestId('chart-pm');
    await chart.waitFor();
    const ranges = page.getByTestId('ranges-pm');
    await ranges.getByRole('tab', { name: '1 hour' }).focus();
    await page.keyboard.press('ArrowRight');
    expect((await focused(page)).name).toBe('1 day');
    await page.keyboard.press('Space');
    await until(
      'the day chosen',
      async () =>
        (await ranges.getByRole('tab', { name: '1 day' }).getAttribute('aria-selected')) === 'true',
    );

    const slider = page.getByRole('slider', { name: 'pm1, pm2.5, pm4, pm10' });
    await slider.focus();
    // The first press brings up the readout, and its text is noted once that is visible. The
    // second press has to change the text, so the chart needs at least two samples in the chosen
    // range.
    await page.keyboard.press('ArrowLeft');
    const readout = page.getByTestId('chart-pm-readout');
    await readout.waitFor();
    const latest = await slider.getAttribute('aria-valuetext');
    await page.keyboard.press('ArrowLeft');
    await until(
      'the readout to move back',
      async () => (await slider.getAttribute('aria-valuetext')) !== latest,
    );
    // A day, a month, a time and then the first series, in the shape of "12 March, 9:05, pm1: "
    // followed by the value. The digits are left open because the samples' times differ from run
    // to run.
    expect(await slider.getAttribute('aria-valuetext')).toMatch(/^\d+ \w+, \d+:\d\d, pm1: /);
    await e2e.screenshot(page, 'a11y-chart-readout-by-keys');
  });

  // The table is built while the tests are collected, before beforeAll has run. So its rows hold
  // functions that open a page later, and the demo address comes from the lab's settings, not from
  // `demo`, which is still unset at that point.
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
      // This form needs a signed-in user, so the row logs in first. The old password given is
      // wrong and the change is refused, so the demo account keeps the password that the tests
      // after this log in with.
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
    // Filled in the order of the row, so its last entry has to be the form's last field: that is
    // where Enter is pressed. No button is clicked, so the answer's appearance shows that the key
    // submitted the form.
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
    // The device's title is still there, so Escape closed the dialog and did not also go back a
    // screen.
    await page.getByTestId('device-title').filter({ hasText: 'ZELVIO-1A2B3C' }).waitFor();
  });
});

describe('at 200% zoom on a 390-pixel-wide screen', () => {
  test('nothing overlaps or is cut off, words wrap whole, and axe finds nothing serious', async () => {
    const { visit, findings } = visitor();
    const faults: Record<string, string[]> = {};
    // 200% of a 390 by 844 screen: a window of 195 by 422 at twice the pixel density
    const page = await e2e.newPage({
      storage: { complete: 'true', token: await demoToken() },
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 2,
    });
    // Collects both kinds of fault without stopping, so one run covers the screens. The axe
    // findings are kept under the name with its "zoom-" prefix, the layout faults under the bare
    // name.
    const look = async (screen: string) => {
      await visit(page, `zoom-${screen}`);
      const found = await layoutFaults(page);
      if (found.length > 0) faults[screen] = found;
    };
    await button(page, 'OFFICE').waitFor();
    await look('places');
    await button(page, 'HOME').click();
    await tile(page, 'LIVING ROOM').waitFor();
    await look('rooms');
    await tile(page, 'LIVING ROOM').click();
    await tile(page, 'ZELVIO-1A2B3C').waitFor();
    await look('devices');
    await tile(page, 'ZELVIO-1A2B3C').click();
    await page.getByRole('heading', { name: 'ZELVIO-1A2B3C' }).waitFor();
    await look('control');
    await page.getByTestId('data-tile').click();
    await page.getByRole('tab', { name: 'Temperature' }).waitFor();
    await page.getByTestId('chart-pm').waitFor();
    await look('charts-pm');
    // further down the screen: the chart, its legend and the range switch
    await page.getByTestId('ranges-pm').scrollIntoViewIfNeeded();
    // A screenshot to look at and no check: the layout test for this screen ran just before, on
    // the unscrolled view.
    await e2e.screenshot(page, 'a11y-zoom-charts-pm-ranges');
    await page.getByRole('tab', { name: '1 week' }).click();
    await page.getByTestId('chart-pm').scrollIntoViewIfNeeded();
    await e2e.screenshot(page, 'a11y-zoom-charts-pm-chart');
    await page.getByRole('tab', { name: 'Temperature' }).click();
    await page.getByTestId('chart-temp').waitFor();
    await look('charts-temperature');
    // Three steps back, from the charts through the device and the list of devices to the rooms,
    // where the next button is.
    await back(page);
    await back(page);
    await back(page);
    await button(page, 'Auto sanification').click();
    await page.getByTestId('next-row').waitFor();
    await look('auto-sanification');
    await back(page);
    await button(page, 'Add device').click();
    await page.getByRole('heading', { name: 'New devices' }).waitFor();
    // once its passing hint (a toast over the list) has gone
    await page.getByText('Scroll down to update').waitFor({ state: 'hidden' });
    await look('new-devices');
    await page
      .getByRole('button', { name: /^ZELVIO/ })
      .first()
      .click();
    await button(page, 'Place: Home').waitFor();
    await look('setup');
    expect(faults).toEqual({});
    expect(findings).toEqual({});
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

    // Uses the browser's own history rather than the app's back link, so the app has to follow a
    // change of address that it did not start.
    await page.goBack();
    await tile(page, 'LIVING ROOM').waitFor();
    // The address is polled, as it may change a moment after the screen does. The title is read
    // once, after that wait.
    await until('the rooms address', () => new URL(page.url()).pathname === '/rooms');
    expect(await page.title()).toBe('Rooms – Zelvio');
    await page.goBack();
    await until('the places address', () => new URL(page.url()).pathname === '/places');
    await button(page, 'OFFICE').waitFor();
    // Forward from the places to the rooms: the entry that Back left must still be in the history,
    // which it would not be if the app had pushed a new address on the way back.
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
    // Reloaded at the devices' address, and yet the places come up, without a new login: the
    // session outlives the reload, the position in the app does not.
    await page.reload();
    await button(page, 'OFFICE').waitFor();
    await until('the places address', () => new URL(page.url()).pathname === '/places');
  });
});
