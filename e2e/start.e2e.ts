// `npm start` on other ports than its defaults: the lab comes up on them and the app it
// serves calls them, so logging in works; a busy port names the variable to change.
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import { chromium, type Browser } from 'playwright-core';

import { until } from '../src/testing/wait';
import { PHONE_VIEWPORT } from './harness';

/* eslint-disable @typescript-eslint/no-require-imports */
const { findChromium } = require('../scripts/chromium') as {
  /**
   * `undefined` stands for no browser found; the test turns that into an error of its own before
   * launching.
   */
  findChromium(): string | undefined;
};
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = path.join(__dirname, '..');
const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? path.join(__dirname, 'artifacts', 'shots');

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The server is then closed, and the close
  // awaited, so that the process started later can bind the same number.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * `output` is a function because the text grows while the process runs. `exited` is a single
 * promise, so it can be awaited during the run or long after it.
 */
interface Run {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

function run(command: string, args: string[], env: Record<string, string>): Run {
  let output = '';
  // The entries given win over the inherited environment, and the working directory is the
  // project's root, so script paths are relative to it.
  const child = spawn(command, args, { cwd: ROOT, env: { ...process.env, ...env } });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The listener is attached right after the spawn, so an early exit is not missed. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { child, output: () => output, exited };
}

async function labPorts(): Promise<Record<string, string>> {
  const names = [
    'LAB_API_PORT',
    'LAB_BROKER_TLS_PORT',
    'LAB_BROKER_WS_PORT',
    'LAB_BROKER_TCP_PORT',
    'LAB_CONTROL_PORT',
  ];
  const env: Record<string, string> = {};
  for (const name of names) env[name] = String(await freePort());
  return env;
}

/**
 * Each lab run gets a fresh directory, so no data from another run is read or changed. They are
 * collected here for `afterAll` to remove.
 */
const dataDirs: string[] = [];
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-start-e2e-'));
  dataDirs.push(dir);
  return dir;
}

let browser: Browser | null = null;
const runs: Run[] = [];

afterAll(async () => {
  await browser?.close();
  // Processes end before their directories are removed, since a running lab may still use its own.
  // A child that has exited by itself has an exit code and is skipped.
  for (const r of runs) {
    if (r.child.exitCode === null) {
      r.child.kill('SIGTERM');
      await r.exited;
    }
  }
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

it('serves an app that logs in against a lab on other ports', async () => {
  const ports = await labPorts();
  const appPort = await freePort();
  const started = run('node', ['scripts/start.js'], {
    ...ports,
    PORT: String(appPort),
    LAB_DATA_DIR: dataDir(),
  });
  runs.push(started);
  // The line naming the app marks it as served. The limit of 200 seconds leaves 40 of the test's
  // 240 for the browser part.
  await until('the app to be served', () => started.output().includes('Zelvio app:'), 200_000);
  expect(started.output()).toContain(`http://localhost:${ports.LAB_API_PORT}/api/`);

  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no Chromium found');
  browser = await chromium.launch({ executablePath });
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
  const calls: string[] = [];
  page.on('request', (request) => calls.push(request.url()));
  // `localStorage` belongs to an origin, so a page of the app's address has to be open before
  // "complete" can be stored. The second load then finds it and shows the login form instead of
  // onboarding.
  await page.goto(`http://localhost:${appPort}/__blank`);
  await page.evaluate(() => localStorage.setItem('complete', 'true'));
  await page.goto(`http://localhost:${appPort}/`);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill('demo@zelvio.test');
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('zelvio-demo');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  // the demo account's second place (its first, Home, shares its name with a drawer item)
  await page.getByRole('button', { name: 'OFFICE', exact: true }).waitFor();
  expect(calls).toContain(`http://localhost:${ports.LAB_API_PORT}/api/user/login`);
  expect(calls.some((url) => url.includes(':8080/'))).toBe(false);
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, 'start-other-ports-places.png') });
}, 240_000);

it('names the variable of a busy lab port', async () => {
  const ports = await labPorts();
  // The test itself occupies one of the five ports, so the message has to name that port's
  // variable and no other.
  const busy = net.createServer();
  const busyPort = Number(ports.LAB_BROKER_WS_PORT);
  await new Promise<void>((resolve) => busy.listen(busyPort, '127.0.0.1', resolve));
  try {
    const lab = run('npx', ['tsx', 'lab/start.ts'], { ...ports, LAB_DATA_DIR: dataDir() });
    runs.push(lab);
    // The lab has to stop by itself with code 1; its output is read only after that.
    expect(await lab.exited).toBe(1);
    expect(lab.output()).toContain(`port ${busyPort} is already in use: set LAB_BROKER_WS_PORT`);
  } finally {
    await new Promise((resolve) => busy.close(resolve));
  }
}, 60_000);
