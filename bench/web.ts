// What the browser benchmarks share: a web export built in the run, the static server of
// scripts/serve.js, the local Chromium, and the median of a run's samples.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

/* eslint-disable @typescript-eslint/no-require-imports */
export const { findChromium } = require('../scripts/chromium') as {
  findChromium(): string | undefined;
};
export const { serveDist, BLANK_PATH } = require('../scripts/serve') as {
  serveDist(options: {
    distDir: string;
    settings?: Record<string, string>;
  }): Promise<{ url: string; close(): Promise<void> }>;
  BLANK_PATH: string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const ROOT = path.join(__dirname, '..');

/**
 * The web export of the project in `projectDir`. `clear` empties the bundler's cache
 * first, which does not see a changed EXPO_PUBLIC_ value.
 */
export function exportWeb(
  projectDir: string,
  outDir: string,
  options: { env?: Record<string, string>; clear?: boolean } = {},
): void {
  execSync(`npx expo export -p web${options.clear ? ' --clear' : ''} --output-dir "${outDir}"`, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...options.env },
  });
}

/**
 * The web export of the project as the git revision `ref` holds it (such as "main", for a
 * comparison with the work in progress), unpacked in a scratch folder inside the
 * repository so that it resolves the same node_modules, and removed after the build.
 */
export function exportRevision(ref: string, outDir: string): void {
  const dir = fs.mkdtempSync(path.join(ROOT, '.bench-revision-'));
  try {
    execSync(`git archive "${ref}" | tar -x -C "${dir}"`, { cwd: ROOT, stdio: 'inherit' });
    // the build's own scripts read packages under the project's node_modules
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    exportWeb(dir, outDir, { clear: true });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A page of its own (a phone-sized window) on the app at `appUrl`, opened with `token`
 * in the store as a returning user's, past the onboarding.
 */
export async function openSignedIn(browser: Browser, appUrl: string, token: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(new URL(BLANK_PATH, appUrl).href);
  await page.evaluate(
    `localStorage.setItem('complete', 'true'); localStorage.setItem('token', ${JSON.stringify(token)})`,
  );
  await page.goto(appUrl);
  return page;
}

export function median(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
}

/** A token whose payload carries the user id 1, as the app reads it (not signed: no broker). */
export const BENCH_TOKEN = ['{"alg":"HS256","typ":"JWT"}', '{"id_user":1}']
  .map((part) => Buffer.from(part).toString('base64url'))
  .concat('bench')
  .join('.');

/**
 * A cloud for the app on a free loopback port: `answer` gives the JSON text for a
 * request's URL (undefined: "{}"); CORS as the real service allows it.
 */
export async function serveCloud(
  answer: (url: URL) => string | undefined,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const headers = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'authorization, content-type',
      'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
      'content-type': 'application/json',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, headers).end();
      return;
    }
    res.writeHead(200, headers).end(answer(new URL(req.url ?? '/', 'http://x')) ?? '{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/api/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
