// The live power states of a list of 50 purifiers against the lab: the time from the tap
// that opens the rooms list, then the devices list, to every one of the 50 states shown,
// measured in the page (one broker connection per list, 50 subscriptions and 50 status
// requests), against the 2 s the list is allowed. Half the purifiers are on.
//
// npx tsx bench/list-states.ts   (BENCH_DIST_DIR=<a web export> skips the build)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { connect } from 'mqtt';

import { startLab } from '../lab/index';
import { BLANK_PATH, exportWeb, findChromium, median, ROOT, serveDist } from './web';

const DEVICES = 50;
const TARGET_MS = 2000;
const RUNS = 5;
/**
 * Gives B01 to B50. The two-digit padding matters: the devices-list check in oneRun matches
 * exactly two digits after the B, so a count above 99 would never be fully matched.
 */
const names = Array.from({ length: DEVICES }, (_, i) => `B${String(i + 1).padStart(2, '0')}`);
/**
 * Even indexes, so B01, B03 up to B49: 25 of the 50.
 */
const on = new Set(names.filter((_, i) => i % 2 === 0));

/**
 * In the page: the time from the next tap on the tile named `label` until `done` holds
 * for the page's buttons' names. A string, not a function: tsx wraps functions in
 * helpers that the page lacks.
 */
function timeFromTap(label: string, done: string): string {
  // `done` is pasted in as source, so it must be a function expression that takes the array of
  // names. The click listener runs in the capture phase, so the clock starts before the tile's own
  // handler; mutations before that are ignored because `tapped` is still 0. After 20 s the promise
  // resolves to -1, which has no effect if a time was already delivered.
  return `new Promise((resolve) => {
    const names = () =>
      Array.from(document.querySelectorAll('[role="button"][aria-label]'), (b) => b.getAttribute('aria-label'));
    let tapped = 0;
    const check = () => {
      if (tapped > 0 && (${done})(names())) {
        observer.disconnect();
        resolve(performance.now() - tapped);
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
    document.addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('[role="button"]') : null;
      if (tapped === 0 && button !== null && button.getAttribute('aria-label').startsWith(${JSON.stringify(label)})) {
        tapped = performance.now();
      }
    }, { capture: true });
    setTimeout(() => resolve(-1), 20000);
  })`;
}

async function oneRun(browser: Browser, appUrl: string, token: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page: Page = await context.newPage();
  // localStorage belongs to an origin, so the entries are written from another page of that origin
  // before the app first loads and reads them.
  await page.goto(new URL(BLANK_PATH, appUrl).href);
  await page.evaluate(
    `localStorage.setItem('complete', 'true'); localStorage.setItem('token', ${JSON.stringify(token)})`,
  );
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'BENCH', exact: true }).waitFor();

  // With 25 of 50 on, the room's tile must be named exactly "FIFTY, On: 25 of 50"; a partial count
  // does not end the measurement.
  const onCount = `On: ${on.size} of ${DEVICES}`;
  // Not awaited here: the promise settles only after a tap, so the click has to be sent while it
  // is pending. Awaiting it first would run into the 20 s limit.
  const rooms = page.evaluate(
    timeFromTap('BENCH', `(labels) => labels.includes('FIFTY, ${onCount}')`),
  ) as Promise<number>;
  await page.getByRole('button', { name: 'BENCH', exact: true }).click();
  const roomsMs = await rooms;

  // The doubled backslashes leave `\d` in the page's source. "B07, Off" counts, while a tile with
  // no state yet does not, so the time ends when all 50 have one.
  const devices = page.evaluate(
    timeFromTap(
      'FIFTY',
      `(labels) => labels.filter((l) => /^B\\d\\d, (On|Off)$/.test(l)).length === ${DEVICES}`,
    ),
  ) as Promise<number>;
  await page.getByRole('button', { name: `FIFTY, ${onCount}`, exact: true }).click();
  const devicesMs = await devices;
  await context.close();
  return { roomsMs, devicesMs };
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.log('no Chromium (apt-get install -y chromium): nothing measured');
    return;
  }
  let distDir = process.env.BENCH_DIST_DIR ?? '';
  let built = false;
  // A given directory without an index.html is passed over and a fresh build is made. `built`
  // records that the directory is a temporary one, so a supplied export is never deleted at the
  // end.
  if (distDir === '' || !fs.existsSync(path.join(distDir, 'index.html'))) {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-bench-lists-'));
    console.log('Building the web app...');
    exportWeb(ROOT, distDir);
    built = true;
  }
  const lab = await startLab({ ports: 'free', seedHistory: false });
  let served: { url: string; close(): Promise<void> } | null = null;
  let browser: Browser | null = null;
  try {
    const account = await lab.seedAccount({
      email: 'bench-lists@example.com',
      password: 'bench-lists-1',
      locations: [{ name: 'Bench', rooms: [{ name: 'Fifty', devices: names }] }],
    });
    await Promise.all(names.map((name) => lab.device(name).ready()));
    // A period of 0 turns off automatic reconnection, so a failed connection rejects below instead
    // of being retried.
    const tap = connect(lab.urls.brokerTcp, { reconnectPeriod: 0 });
    await new Promise<void>((resolve, reject) => {
      tap.once('connect', () => resolve());
      tap.once('error', reject);
    });
    for (const name of on) tap.publish(`korvan/zelvio/power_switch/set/${name}`, 'SWITCH_ON');
    await tap.endAsync();
    const deadline = Date.now() + 10_000;
    // Publishing does not show that a device has acted, so its state is polled every 50 ms for up
    // to 10 s. Runs started earlier could wait for a count of 25 that is not yet true.
    while ([...on].some((name) => lab.device(name).state.power !== 'SWITCH_ON')) {
      if (Date.now() > deadline) throw new Error('the purifiers did not switch on');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    served = await serveDist({
      distDir,
      settings: {
        apiBaseUrl: lab.urls.api,
        brokerUri: lab.urls.brokerWs,
        labRadioUrl: lab.urls.radio,
      },
    });
    browser = await chromium.launch({ executablePath });
    const runs: { roomsMs: number; devicesMs: number }[] = [];
    // One run at a time, so that runs do not compete for the processor.
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, served.url, account.token));
    // A -1 from timeFromTap marks a timeout and would pull the median down if it were kept as a
    // time.
    if (runs.some((r) => r.roomsMs < 0 || r.devicesMs < 0)) {
      throw new Error('a list did not show every state within 20 s');
    }
    const rooms = median(runs.map((r) => r.roomsMs));
    const devices = median(runs.map((r) => r.devicesMs));
    const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(`${DEVICES} purifiers in one room (${on.size} on), median of ${RUNS} runs`);
    console.log(`runs, rooms list  : ${runs.map((r) => fmt(r.roomsMs)).join(', ')}`);
    console.log(`runs, devices list: ${runs.map((r) => fmt(r.devicesMs)).join(', ')}`);
    // A median of 500 ms prints as 0.25x; above 1.00x the list is over its limit. That is only
    // printed and does not fail the bench.
    console.log(
      `rooms list, tap to "${on.size} of ${DEVICES} on"  : ${fmt(rooms)}, ` +
        `${(rooms / TARGET_MS).toFixed(2)}x the ${TARGET_MS / 1000} s allowed`,
    );
    console.log(
      `devices list, tap to all ${DEVICES} states: ${fmt(devices)}, ` +
        `${(devices / TARGET_MS).toFixed(2)}x the ${TARGET_MS / 1000} s allowed`,
    );
  } finally {
    // Closed in reverse order of starting; the browser and server may still be null if an earlier
    // step threw.
    await browser?.close();
    await served?.close();
    await lab.stop();
    if (built) fs.rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
