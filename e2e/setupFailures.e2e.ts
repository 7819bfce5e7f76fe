// Adding a device in Chromium when the cloud or the broker fails at the wrong moment: a
// refused registration finished with "Try again", a registration whose answer is cut off,
// and a broker that refuses the app while the device has joined. A small proxy in front
// of the lab's cloud refuses or cuts the registration's answer.
import http from 'http';
import type { AddressInfo } from 'net';
import type { Page } from 'playwright-core';

import type { SeededAccount } from '../lab/index';
import { DIST_DIR, PHONE_VIEWPORT, startE2E, until, type E2E } from './harness';

/* eslint-disable @typescript-eslint/no-require-imports */
const { serveDist, BLANK_PATH } = require('../scripts/serve') as {
  serveDist(options: {
    distDir: string;
    settings?: Record<string, string>;
  }): Promise<{ url: string; close(): Promise<void> }>;
  BLANK_PATH: string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const HOME = { ssid: 'Casa Bianchi', passphrase: 'home-pass-1' };

type DeviceMode = 'pass' | 'refuse' | 'cut';

/** Forwards everything to the cloud; the registration (POST device) as `mode` says. */
async function startCloudProxy(apiUrl: string) {
  const upstream = new URL(apiUrl);
  const state = { mode: 'pass' as DeviceMode, devicePosts: 0 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const registration = req.method === 'POST' && /\/device\/?$/.test(req.url ?? '');
      if (registration) state.devicePosts += 1;
      if (registration && state.mode === 'refuse') {
        res.writeHead(500, {
          'Content-Type': 'application/json',
          'Access-Control-Allow-Origin': req.headers.origin ?? '*',
        });
        res.end('{"error":"refused by the test proxy"}');
        return;
      }
      const forward = http.request(
        {
          host: upstream.hostname,
          port: upstream.port,
          path: req.url,
          method: req.method,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer) => {
          if (!(registration && state.mode === 'cut')) {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
            return;
          }
          // The cloud has saved the device; its answer stops half-way.
          const body: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => body.push(chunk));
          answer.on('end', () => {
            const whole = Buffer.concat(body);
            res.writeHead(answer.statusCode ?? 200, answer.headers);
            res.write(whole.subarray(0, Math.floor(whole.length / 2)));
            setTimeout(() => res.socket?.destroy(), 50);
          });
        },
      );
      forward.on('error', () => res.destroy());
      forward.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    state,
    url: `http://127.0.0.1:${port}${upstream.pathname}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let e2e: E2E;
let account: SeededAccount;
let proxy: Awaited<ReturnType<typeof startCloudProxy>>;
let app: { url: string; close(): Promise<void> };

beforeAll(async () => {
  e2e = await startE2E({
    seedHistory: false,
    homeNetworks: [HOME],
    timing: { joinDelayMs: 300, confirmEveryMs: 1000, confirmTimes: 200 },
  });
  account = await e2e.lab.seedAccount({
    email: 'failures@example.com',
    password: 'failures-pass-1',
    locations: [{ name: 'Villa', rooms: [{ name: 'Studio' }] }],
  });
  proxy = await startCloudProxy(e2e.lab.urls.api);
  app = await serveDist({
    distDir: DIST_DIR,
    settings: {
      apiBaseUrl: proxy.url,
      brokerUri: e2e.lab.urls.brokerWs,
      labRadioUrl: e2e.lab.urls.radio,
    },
  });
});

afterAll(async () => {
  await app?.close();
  await proxy?.close();
  await e2e?.stop();
});

afterEach(() => {
  proxy.state.mode = 'pass';
  e2e.lab.refuseBrokerConnections(false);
});

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).last();
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).last();

async function signedIn(locale = 'en-US'): Promise<Page> {
  const context = await e2e.browser.newContext({ viewport: PHONE_VIEWPORT, locale });
  const page = await context.newPage();
  await page.goto(new URL(BLANK_PATH, app.url).href);
  await page.evaluate((token) => {
    localStorage.setItem('complete', 'true');
    localStorage.setItem('token', token);
  }, account.token);
  await page.goto(app.url);
  return page;
}

/** A screenshot once the alert's fade has ended. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await e2e.screenshot(page, name);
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
  await tap(page, name.toUpperCase()).click();
  await text(page, name).waitFor();
  await tap(page, 'Room: Studio').waitFor();
  await page.getByPlaceholder('SSID').fill(HOME.ssid);
  await page.getByPlaceholder('Password').fill(HOME.passphrase);
  await tap(page, save).click();
  await tap(page, proceed).click();
}

/** How many times the account lists a device of that name. */
async function listed(name: string): Promise<number> {
  const answer = await fetch(new URL('user', e2e.lab.urls.api), {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  const body = (await answer.json()) as {
    locations: { rooms: { devices: { name: string }[] }[] }[];
  }[];
  return body[0].locations
    .flatMap((l) => l.rooms)
    .flatMap((r) => r.devices)
    .filter((d) => d.name === name).length;
}

it('a refused registration offers "Try again", which registers the device once', async () => {
  await e2e.lab.addDevice('ZELVIOre01');
  proxy.state.mode = 'refuse';
  const posts = proxy.state.devicePosts;
  const page = await signedIn();
  await startSetup(page, 'ZELVIOre01');

  await page.getByTestId('setup-step-joining').waitFor();
  await text(page, 'Waiting for the purifier on the home Wi-Fi').waitFor();
  await page.getByTestId('setup-countdown').waitFor();
  await shot(page, 'setup-progress-en');

  await text(page, 'The device can not be configured! Please, try again.').waitFor({
    timeout: 30_000,
  });
  await shot(page, 'setup-registration-failed-en');
  expect(proxy.state.devicePosts - posts).toBe(1);
  expect(await listed('ZELVIOre01')).toBe(0);

  proxy.state.mode = 'pass';
  await tap(page, 'TRY AGAIN').click();
  await text(page, 'Configuration end!').waitFor({ timeout: 15_000 });
  // The device goes on confirming every second: nothing is posted again.
  await until('more confirmations', async () => {
    const sent = e2e.lab.device('ZELVIOre01').sent.filter((m) => m.topic.includes('/config/'));
    return sent.length >= 3;
  });
  expect(proxy.state.devicePosts - posts).toBe(2);
  expect(await listed('ZELVIOre01')).toBe(1);
  expect(e2e.lab.radio.wifiRequests().filter((r) => r.ssid === 'ZELVIOre01')).toHaveLength(1);
}, 60_000);

it('a registration whose answer is cut off is found in the listing, not posted again', async () => {
  await e2e.lab.addDevice('ZELVIOcu02');
  proxy.state.mode = 'cut';
  const posts = proxy.state.devicePosts;
  const page = await signedIn();
  await startSetup(page, 'ZELVIOcu02');
  await text(page, 'Configuration end!').waitFor({ timeout: 30_000 });
  expect(proxy.state.devicePosts - posts).toBe(1);
  expect(await listed('ZELVIOcu02')).toBe(1);
}, 60_000);

it('a broker that refuses the app does not blame the credentials; waiting on finishes the setup', async () => {
  await e2e.lab.addDevice('ZELVIObr03');
  e2e.lab.refuseBrokerConnections(true);
  const page = await signedIn();
  await startSetup(page, 'ZELVIObr03');
  await text(
    page,
    'The purifier may have joined your home network, but the Zelvio service could not be reached to confirm it. Check your internet connection, then keep waiting or try again later.',
  ).waitFor({ timeout: 75_000 });
  await shot(page, 'setup-service-unreachable-en');
  expect(e2e.lab.accessPoints().map((ap) => ap.ssid)).not.toContain('ZELVIObr03');

  e2e.lab.refuseBrokerConnections(false);
  await tap(page, 'KEEP WAITING').click();
  await text(page, 'Configuration end!').waitFor({ timeout: 30_000 });
  expect(await listed('ZELVIObr03')).toBe(1);
}, 120_000);

it('shows the setup progress in Italian', async () => {
  await e2e.lab.addDevice('ZELVIOit04');
  const page = await signedIn('it-IT');
  await startSetup(page, 'ZELVIOit04', ['Aggiungi dispositivo', 'SALVA', 'PROCEDI']);
  await text(page, 'Configurazione del purificatore').waitFor();
  await text(page, 'Attesa del purificatore sul Wi-Fi di casa').waitFor();
  await page.getByText(/^ancora \d+ s$/).waitFor();
  await shot(page, 'setup-progress-it');
  await text(page, 'Fine configurazione!').waitFor({ timeout: 30_000 });
  expect(await listed('ZELVIOit04')).toBe(1);
}, 60_000);
