// The account screens in Chromium against the lab's cloud service: first start and
// onboarding, login and its failure, sign-up, password recovery through the lab's
// outbox, password change, the language switch with its restart, and logout.
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import { closeWith, startE2E, type E2E } from './harness';

/**
 * One running lab and browser serve the whole suite, so accounts and mails made by one test are
 * still there for the next.
 */
let e2e: E2E;
/**
 * The tests write to `account.password` as well as read it: recovery replaces it with the mailed
 * password, and the change in the settings replaces it again. Each later login reads the current
 * value, so a test that changes the password in the cloud must update it here too.
 */
let account: SeededAccount;

beforeAll(async () => {
  e2e = await startE2E({ seedHistory: false });
  account = await e2e.lab.seedAccount({
    email: 'ann@example.com',
    password: 'first-pass-1',
    firstname: 'Ann',
    lastname: 'Lee',
    locations: [{ name: 'Villa', rooms: [{ name: 'Kitchen', devices: [] }] }],
    virtualDevices: false,
  });
});

afterAll(async () => {
  // If `startE2E` fails, `e2e` is still undefined here; the optional call keeps a second error
  // from joining the first.
  await e2e?.stop();
});

/**
 * Without `exact`, Playwright matches names by substring and ignores case. Here 'LOGIN' on the
 * login form must differ from 'Login' after a sign-up, and the field 'Password' from 'Old
 * password'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const link = (page: Page, name: string) => page.getByRole('link', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * The spread turns the Storage object into a plain one that can be handed back from the browser.
 * Values are strings, hence 'true' in the checks, and a key that was removed reads as undefined.
 */
const storage = (page: Page) => page.evaluate(() => ({ ...localStorage }));

async function alertSays(page: Page, text: string) {
  const dialog = page.getByRole('alert');
  await dialog.getByText(text, { exact: true }).waitFor();
  await button(page, 'OK').click();
  // Some callers next look for the same text on the screen itself. Until the dialog is gone, that
  // search could find the dialog's copy instead.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Returns right after the click without waiting for an outcome, so it serves refused and accepted
 * logins alike; the caller waits for whichever it expects. The labels are the English ones.
 */
async function loginForm(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'LOGIN').click();
}

/** The places screen is open when its header offers the drawer (in either language). */
async function onHome(page: Page) {
  // `first()` is needed because waiting on a locator that matches several elements is an error in
  // Playwright.
  await page
    .getByLabel(/^(Open menu|Apri il menu)$/)
    .first()
    .waitFor();
}

/**
 * Unlike `onHome`, this knows only the English menu label, so the Italian steps open the drawer by
 * hand.
 */
async function openDrawerItem(page: Page, item: string) {
  await page.getByLabel('Open menu').first().click();
  await button(page, item).click();
}

describe('first start', () => {
  it('pages through onboarding to the login form and never shows it again', async () => {
    // No storage is passed, so the `complete` mark is absent and onboarding appears. The tests
    // further down pass `complete: 'true'` to start at the login form.
    const page = await e2e.newPage();
    await page.getByText('WELCOME TO ZELVIO CONTROL CENTER').waitFor();
    await e2e.screenshot(page, 'account-onboarding-1-en');
    await button(page, 'Next').click();
    await page.getByText('REMOTE CONTROL').waitFor();
    await button(page, 'Next').click();
    await page.getByText(/Let's start!$/).waitFor();
    await e2e.screenshot(page, 'account-onboarding-3-en');
    await button(page, 'Done').click();
    await field(page, 'Email').waitFor();
    expect(await storage(page)).toMatchObject({ complete: 'true' });

    // A reload keeps localStorage, so it stands in for a restart of the app. `count()` reads the
    // page at once without waiting, which is why the login field has to be there before the
    // absence of the welcome text means anything.
    await page.reload();
    await field(page, 'Email').waitFor();
    expect(await page.getByText('WELCOME TO ZELVIO CONTROL CENTER').count()).toBe(0);
  });

  it('skip on the first page stores the mark and opens the login form, in Italian too', async () => {
    const page = await e2e.newPage({ locale: 'it-IT' });
    await page.getByText('BENVENUTO SU ZELVIO CONTROL CENTER').waitFor();
    await e2e.screenshot(page, 'account-onboarding-1-it');
    await button(page, 'Avanti').click();
    await button(page, 'Avanti').click();
    // A regular expression is tested against the text with its line breaks, so this also checks
    // the blank line before the last sentence; a plain string would have its whitespace
    // normalised.
    await page.getByText(/\n\nCominciamo!$/).waitFor();
    await e2e.screenshot(page, 'account-onboarding-3-it');
    await button(page, 'Salta').click();
    await button(page, 'ACCEDI').waitFor();
    await e2e.screenshot(page, 'account-login-it');
    expect(await storage(page)).toMatchObject({ complete: 'true' });
  });
});

describe('login', () => {
  it('shows the fixed Italian error in English, keeps the password, and logs in after it', async () => {
    const page = await e2e.newPage({ storage: { complete: 'true' } });
    await loginForm(page, account.email, 'wrong-password');
    await page.getByText('Email o password errati', { exact: true }).waitFor();
    expect(await field(page, 'Password').inputValue()).toBe('wrong-password');

    expect(await field(page, 'Password').getAttribute('type')).toBe('password');
    await button(page, 'Show password').click();
    // Accepts 'text' as well as a missing type attribute, since either one shows the characters.
    expect(await field(page, 'Password').getAttribute('type')).not.toBe('password');
    await e2e.screenshot(page, 'account-login-error-en');
    await button(page, 'Hide password').click();

    // Only the password is filled in again, so this login also depends on the email having
    // survived the failed attempt.
    await field(page, 'Password').fill(account.password);
    await button(page, 'LOGIN').click();
    await onHome(page);
    await page.getByText('VILLA').waitFor();
    expect((await storage(page)).token).toMatch(/^eyJ/);
  });
});

describe('sign-up', () => {
  it('checks the fields, refuses a known address and confirms a new account', async () => {
    const page = await e2e.newPage({ storage: { complete: 'true' } });
    await link(page, 'Click here to sign up!').click();
    await button(page, 'SIGN UP').click();
    await page.getByRole('alert').getByText('Please, provide your first name').waitFor();
    await e2e.screenshot(page, 'account-register-alert-en');
    await button(page, 'OK').click();

    // The return key moves from each field to the next.
    await field(page, 'First name').fill('Bob');
    await field(page, 'First name').press('Enter');
    // Typed at the keyboard with no field named, so the text goes wherever the focus is. If Enter
    // failed to move it, 'Ray' would end up in the first name and the value checks below would
    // fail.
    await page.keyboard.type('Ray');
    await page.keyboard.press('Enter');
    await page.keyboard.type(account.email);
    await page.keyboard.press('Enter');
    await page.keyboard.type('bob-pass-1');
    expect(await field(page, 'Last name').inputValue()).toBe('Ray');
    expect(await field(page, 'Email').inputValue()).toBe(account.email);
    expect(await field(page, 'Password').inputValue()).toBe('bob-pass-1');
    await button(page, 'SIGN UP').click();
    await page.getByText('Warning: email address already in the system!').waitFor();
    await e2e.screenshot(page, 'account-register-409-en');

    // Only the address changes; the names and password of the refused attempt are sent again. The
    // login with 'bob-pass-1' at the end shows that the password was kept.
    await field(page, 'Email').fill('bob@example.com');
    await button(page, 'SIGN UP').click();
    await page.getByText('Sign up success!').waitFor();
    await e2e.screenshot(page, 'account-register-success-en');
    await button(page, 'Login').click();

    // Nothing typed during the sign-up is carried over.
    expect(await field(page, 'Email').inputValue()).toBe('');
    await loginForm(page, 'bob@example.com', 'bob-pass-1');
    await onHome(page);
  });

  it('looks right in Italian', async () => {
    const page = await e2e.newPage({ storage: { complete: 'true' }, locale: 'it-IT' });
    await link(page, 'Non sei ancora registrato? Clicca qui!').click();
    await button(page, 'REGISTRATI').click();
    await page.getByRole('alert').getByText('Per favore, inserisci il nome').waitFor();
    await button(page, 'OK').click();
    await e2e.screenshot(page, 'account-register-it');
  });
});

describe('password recovery', () => {
  it('tells an unknown address, mails a new password, and that password logs in', async () => {
    const page = await e2e.newPage({ storage: { complete: 'true' } });
    await link(page, 'Forgot password?').click();
    await button(page, 'SEND').click(); // empty field: nothing happens
    expect(await page.getByRole('alert').count()).toBe(0);

    await field(page, 'Email').fill('nobody@example.com');
    await button(page, 'SEND').click();
    await alertSays(page, 'Email address not found!');
    await page.getByText('Email address not found!').waitFor();
    await e2e.screenshot(page, 'account-forgot-404-en');

    // Counted after the request for the unknown address, so the growth by one further down belongs
    // to this request alone.
    const before = e2e.lab.outbox().length;
    await field(page, 'Email').fill(account.email);
    await button(page, 'SEND').click();
    await alertSays(page, 'A new password has be sent to the provided email address.');
    await page.getByText('A new password has be sent to the provided email address.').waitFor();
    expect(await page.getByText('Email address not found!').count()).toBe(0);
    await e2e.screenshot(page, 'account-forgot-sent-en');

    const mails = e2e.lab.outbox().filter((mail) => mail.to === account.email);
    expect(e2e.lab.outbox().length).toBe(before + 1);
    // The group takes everything up to the next whitespace: 'password is: ab12 ' would give
    // 'ab12'. Without a match the result is undefined, which the next check reports before the
    // value is stored.
    const mailed = /password is: (\S+)/.exec(mails[mails.length - 1].text)?.[1];
    expect(mailed).toBeDefined();
    account.password = mailed!;

    await link(page, 'Back to login').click();
    await loginForm(page, account.email, account.password);
    await onHome(page);
  });

  it('looks right in Italian', async () => {
    const page = await e2e.newPage({ storage: { complete: 'true' }, locale: 'it-IT' });
    await link(page, 'Hai dimenticato la tua password? Clicca qui!').click();
    // Asking for the seeded account here would mail it another password, one that
    // `account.password` does not hold, and the logins that follow depend on that value.
    await field(page, 'Email').fill('nobody@example.com');
    await button(page, 'INVIA').click();
    await alertSays(page, 'Indirizzo email non presente!');
    await e2e.screenshot(page, 'account-forgot-404-it');
  });
});

describe('signed in', () => {
  // The three tests share this page and each starts where the one before stopped: the first ends
  // on the settings, where the second begins, and the second ends on the places screen, where the
  // third opens the drawer. They cannot be reordered or run singly.
  let page: Page;

  // Runs only when this group is reached, after the recovery tests, so it logs in with the mailed
  // password.
  beforeAll(async () => {
    page = await e2e.newPage({ storage: { complete: 'true' } });
    await loginForm(page, account.email, account.password);
    await onHome(page);
  });

  it('changes the password from the settings and returns to them', async () => {
    await openDrawerItem(page, 'SETTINGS');
    await button(page, 'Change password').waitFor();
    await e2e.screenshot(page, 'account-settings-en');
    await button(page, 'Change password').click();

    await button(page, 'CONFIRM').click();
    await alertSays(page, 'Provide the old password!');

    await field(page, 'Old password').fill('not-my-password');
    await field(page, 'New password').fill('second-pass-2');
    await button(page, 'CONFIRM').click();
    await page.getByText('The old password does not match!').waitFor();
    expect(await field(page, 'New password').inputValue()).toBe('second-pass-2');
    await e2e.screenshot(page, 'account-change-password-401-en');

    // The new password is still in its field from the refused attempt, so correcting the old one
    // is enough.
    await field(page, 'Old password').fill(account.password);
    await button(page, 'CONFIRM').click();
    await page.getByRole('alert').getByText('Password successfully changed!').waitFor();
    await button(page, 'OK').click();
    await button(page, 'Change language').waitFor();
    // Updated only once the app has reported success and returned to the settings.
    account.password = 'second-pass-2';
  });

  it('switches to Italian with a restart, keeps it, and switches back', async () => {
    await button(page, 'Change language').click();
    await e2e.screenshot(page, 'account-language-en');
    expect(await page.getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
    await page.getByRole('radio', { name: 'Italiano' }).click();
    // The wait for the load event is set up before the click; started afterwards, it could miss a
    // quick restart and hang until its timeout.
    await Promise.all([page.waitForEvent('load'), button(page, 'CONFIRM').click()]);

    // The restart lands on the places screen, in Italian.
    await onHome(page);
    expect(await storage(page)).toMatchObject({ language: 'it' });
    await page.getByLabel('Apri il menu').first().click();
    for (const item of ['HOME', 'IMPOSTAZIONI', 'ESCI']) await button(page, item).waitFor();
    await e2e.screenshot(page, 'account-drawer-it');
    await button(page, 'IMPOSTAZIONI').click();
    await e2e.screenshot(page, 'account-settings-it');
    await button(page, 'Cambia password').click();
    // A deliberately wrong old password: the change is refused, so the account keeps
    // 'second-pass-2'.
    await field(page, 'Vecchia password').fill('x');
    await field(page, 'Nuova password').fill('y');
    await button(page, 'CONFERMA').click();
    await page.getByText('La vecchia password non corrisponde!').waitFor();
    await e2e.screenshot(page, 'account-change-password-401-it');
    await closeWith(page.getByRole('link', { name: 'Torna indietro' }).last());

    await button(page, 'Cambia lingua').click();
    expect(await page.getByRole('radio', { name: 'Italiano' }).isChecked()).toBe(true);
    await e2e.screenshot(page, 'account-language-it');

    // Reloads with the language choice open and unconfirmed. Italian must therefore come back from
    // what was stored.
    await page.reload();
    await onHome(page);
    await page.getByLabel('Apri il menu').first().click();
    await button(page, 'IMPOSTAZIONI').waitFor();
    await button(page, 'IMPOSTAZIONI').click();
    await button(page, 'Cambia lingua').click();
    await page.getByRole('radio', { name: 'English' }).click();
    await Promise.all([page.waitForEvent('load'), button(page, 'CONFERMA').click()]);
    await onHome(page);
    await page.getByLabel('Open menu').first().click();
    await button(page, 'SETTINGS').waitFor();
    // The drawer was opened just to read its language; the logout test opens it again itself
    // through `openDrawerItem`.
    await page.keyboard.press('Escape');
  });

  it('logs out to the login form, and a restart shows the login form, not onboarding', async () => {
    await openDrawerItem(page, 'LOGOUT');
    await field(page, 'Email').waitFor();
    const kept = await storage(page);
    expect(kept.token).toBeUndefined();
    // Logging out removes the token but not the settings of the installation. 'en' was stored by
    // the switch back in the test before.
    expect(kept).toMatchObject({ complete: 'true', language: 'en' });

    await page.reload();
    await field(page, 'Email').waitFor();
    expect(await page.getByText('WELCOME TO ZELVIO CONTROL CENTER').count()).toBe(0);
    // The first login since the password was changed in the settings, so it also proves that the
    // cloud took the new one.
    await loginForm(page, account.email, account.password);
    await onHome(page);
  });
});
