// Start-up of the web app against a blank app of the same stack (Expo, React Native for
// the web, the same node_modules), built in this run as the app is (tree shaken, see
// scripts/webExport.js), and, for reference, the blank app as Expo builds it by default,
// all served gzipped: the time
// until the first screen is drawn and can take input, for both starts (the login form;
// a returning user signed in, to the places), with the network as it comes and under a
// Fast 3G profile, with the CPU at full speed and slowed 4x, as ratios of medians; and the
// size of the JavaScript gzipped.
// Run: npx tsx bench/startup.ts (RUNS=3 for a quick look; the default is 9)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

import {
  BENCH_TOKEN,
  BLANK_PATH,
  buildBlank,
  exportWeb,
  findChromium,
  median,
  ROOT,
  serveCloud,
  serveDist,
  startScripts,
} from './web';

const RUNS = Number(process.env.RUNS ?? 9);

/** Fast 3G as the page-speed tools define it: 1.6 Mbps down, 750 kbps up, 150 ms round trip. */
const FAST_3G = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

interface Profile {
  name: string;
  network?: typeof FAST_3G;
  cpu: number;
}

const PROFILES: Profile[] = [
  { name: 'network as it comes, CPU 1x', cpu: 1 },
  { name: 'network as it comes, CPU 4x slower', cpu: 4 },
  { name: 'Fast 3G, CPU 1x', network: FAST_3G, cpu: 1 },
  { name: 'Fast 3G, CPU 4x slower', network: FAST_3G, cpu: 4 },
];

/** The returning user's place, as the cloud lists it and as the app kept it last time. */
const PLACE = 'Bench';
const PLACES = [
  {
    id_location: 1,
    name: PLACE,
    rooms: [{ id_room: 1, name: 'Room', devices: [{ id_device: 1, name: 'B1' }] }],
  },
];

/** The cloud of the signed-in start: the listing, answered at once; nothing else. */
function listingCloud(): Promise<{ url: string; close(): Promise<void> }> {
  const listing = JSON.stringify([{ locations: PLACES }]);
  return serveCloud((url) => (url.pathname.endsWith('/user') ? listing : undefined));
}

/** What the local store holds before a start. */
const LOGGED_OUT = { complete: 'true' };
const SIGNED_IN = {
  complete: 'true',
  token: BENCH_TOKEN,
  accountListing: JSON.stringify({ user: '1', places: PLACES }),
};

/**
 * Gzipped size in bytes of the scripts that the page loads at start (those its HTML
 * names), and of every script of the export, chunks loaded later included.
 */
function gzippedScripts(distDir: string): { start: number; all: number } {
  const named = startScripts(distDir);
  let start = 0;
  let all = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) {
        const size = zlib.gzipSync(fs.readFileSync(file)).length;
        all += size;
        if (named.has(path.relative(distDir, file).split(path.sep).join('/'))) start += size;
      }
    }
  };
  walk(path.join(distDir, '_expo'));
  return { start, all };
}

/**
 * Milliseconds from navigation to the first frame in which a button with `name` is in the
 * page, visible and not covered: the first screen drawn and ready for input.
 */
async function readyTime(
  browser: Browser,
  url: string,
  name: string,
  storage: Record<string, string>,
  profile: Profile,
): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(new URL(BLANK_PATH, url).href);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  // a string, not a function: tsx wraps functions in helpers that the page lacks
  await page.addInitScript(`(() => {
    const label = ${JSON.stringify(name)};
    const check = () => {
      const found = [...document.querySelectorAll('[role="button"]')].find(
        (el) => el.getAttribute('aria-label') === label || el.innerText?.trim() === label,
      );
      if (found !== undefined) {
        const box = found.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        if (box.width > 0 && top !== null && found.contains(top)) {
          window.__ready = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  const cdp = await context.newCDPSession(page);
  if (profile.network !== undefined) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  if (profile.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  await page.goto(url);
  await page.waitForFunction('window.__ready !== undefined', null, { timeout: 60_000 });
  const ready = (await page.evaluate('window.__ready')) as number;
  await context.close();
  return ready;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main() {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no Chromium: apt-get install -y chromium');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-startup-'));
  const appDist = path.join(work, 'app');
  const blankDist = path.join(work, 'blank');
  const defaultDist = path.join(work, 'blank-default');
  console.log('Building the app and a blank app of the same stack, both ways...');
  exportWeb(ROOT, appDist);
  buildBlank(blankDist);
  buildBlank(defaultDist, { shaken: false });

  const cloud = await listingCloud();
  const app = await serveDist({
    distDir: appDist,
    settings: { apiBaseUrl: cloud.url, brokerUri: 'ws://127.0.0.1:9/mqtt' },
  });
  const blank = await serveDist({ distDir: blankDist });
  const blankDefault = await serveDist({ distDir: defaultDist });
  const browser = await chromium.launch({ executablePath });
  const starts = [
    { name: 'login form', label: 'LOGIN', storage: LOGGED_OUT, goal: 1.05 },
    { name: 'signed in, places', label: PLACE.toUpperCase(), storage: SIGNED_IN, goal: 1.1 },
  ];
  try {
    const appSize = gzippedScripts(appDist);
    const blankSize = gzippedScripts(blankDist);
    const defaultSize = gzippedScripts(defaultDist);
    console.log(
      `scripts loaded at start, gzipped: app ${kb(appSize.start)}, blank ${kb(blankSize.start)}, ` +
        `ratio ${ratio(appSize.start, blankSize.start)} (goal <= 1.05x); blank as Expo builds ` +
        `it by default ${kb(defaultSize.start)}, ratio ${ratio(appSize.start, defaultSize.start)}`,
    );
    console.log(
      `all scripts, gzipped: app ${kb(appSize.all)}, blank ${kb(blankSize.all)}, ` +
        `ratio ${ratio(appSize.all, blankSize.all)}`,
    );
    for (const profile of PROFILES) {
      // one warm-up of each page, then alternate so that all see the same machine load
      const pages = [
        ...starts.map((start) => ({ url: app.url, ...start })),
        { name: 'blank', url: blank.url, label: 'READY', storage: LOGGED_OUT, goal: 0 },
        { name: 'default', url: blankDefault.url, label: 'READY', storage: LOGGED_OUT, goal: 0 },
      ];
      const times = pages.map((): number[] => []);
      for (const p of pages) await readyTime(browser, p.url, p.label, p.storage, profile);
      for (let r = 0; r < RUNS; r += 1) {
        for (const [k, p] of pages.entries()) {
          times[k]?.push(await readyTime(browser, p.url, p.label, p.storage, profile));
        }
      }
      const medians = times.map(median);
      const blankReady = medians[starts.length] as number;
      const defaultReady = medians[starts.length + 1] as number;
      console.log(
        `\n${profile.name}, median of ${RUNS}: blank app ${blankReady.toFixed(0)} ms ` +
          `(as Expo builds it by default ${defaultReady.toFixed(0)} ms)`,
      );
      for (const [k, start] of starts.entries()) {
        const ready = medians[k] as number;
        console.log(
          `  ${start.name.padEnd(18)} ${ready.toFixed(0).padStart(5)} ms, ratio ${ratio(ready, blankReady)}` +
            (profile.network !== undefined && profile.cpu === 1
              ? ` (goal <= ${start.goal.toFixed(2)}x)`
              : '') +
            `; against the default build ${ratio(ready, defaultReady)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await blankDefault.close();
    await cloud.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
