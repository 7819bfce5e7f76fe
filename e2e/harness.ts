// Browser tests: one lab on free ports per test file, the web export served on a free
// loopback port with that lab's settings injected, and Debian's Chromium driven by
// playwright-core at a phone's viewport.
import fs from 'fs';
import http from 'http';
import type { AddressInfo } from 'net';
import path from 'path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { startLab, type Lab, type StartLabOptions } from '../lab/index';
import type { Config } from '../src/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/chromium') as {
  findChromium(): string | undefined;
};

/** The web export to serve: this run's own (see scripts/e2e-build.js), else dist/. */
export const DIST_DIR = process.env.E2E_DIST_DIR ?? path.join(__dirname, '..', 'dist');
export const PHONE_VIEWPORT = { width: 412, height: 915 };
const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? path.join(__dirname, 'artifacts', 'shots');
/** An empty page of the app's origin, where storage is seeded before the app loads. */
const BLANK_PATH = '/__blank';

export interface NewPageOptions {
  /** localStorage entries (the local store of the browser build) set before the app loads. */
  storage?: Record<string, string>;
  /** The browser's language, which the app takes as the device locale. Default "en-US". */
  locale?: string;
  viewport?: { width: number; height: number };
}

export interface E2E {
  lab: Lab;
  appUrl: string;
  browser: Browser;
  /** A page in a fresh browser context (empty storage), with the app loaded. */
  newPage(options?: NewPageOptions): Promise<Page>;
  /** Saves a screenshot as <name>.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** index.html with the runtime settings set before the app's script. */
export function injectConfig(indexHtml: string, settings: Partial<Config>): string {
  const script = `<script>window.__ZELVIO_CONFIG__ = ${JSON.stringify(settings).replace(/</g, '\\u003c')};</script>`;
  return indexHtml.replace('</head>', `${script}\n</head>`);
}

/** Serves a web export; unknown paths get the app's page, so deep links load the app. */
export async function serveDist(
  distDir: string,
  settings: Partial<Config>,
): Promise<{ url: string; close(): Promise<void> }> {
  const indexPath = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexPath)) {
    throw new Error(`no web export in ${distDir}: run "EXPO_OFFLINE=1 npx expo export -p web"`);
  }
  const index = injectConfig(fs.readFileSync(indexPath, 'utf8'), settings);
  const root = path.resolve(distDir);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (urlPath === BLANK_PATH) {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>blank</title>');
      return;
    }
    const file = path.resolve(root, `.${urlPath}`);
    const inside = file.startsWith(root + path.sep);
    if (inside && fs.existsSync(file) && fs.statSync(file).isFile()) {
      const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
      res.writeHead(200, { 'content-type': type });
      fs.createReadStream(file).pipe(res);
      return;
    }
    res.writeHead(200, { 'content-type': TYPES['.html'], 'cache-control': 'no-store' }).end(index);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function startE2E(labOptions: StartLabOptions = {}): Promise<E2E> {
  const lab = await startLab({ ports: 'free', ...labOptions });
  let served: Awaited<ReturnType<typeof serveDist>> | null = null;
  let browser: Browser | null = null;
  try {
    served = await serveDist(DIST_DIR, {
      apiBaseUrl: lab.urls.api,
      brokerUri: lab.urls.brokerWs,
      labRadioUrl: lab.urls.radio,
    });
    const executablePath = findChromium();
    if (executablePath === undefined) {
      throw new Error('no Chromium found: apt-get install -y chromium, or set CHROMIUM_PATH');
    }
    browser = await chromium.launch({ executablePath });
  } catch (error) {
    await browser?.close();
    await served?.close();
    await lab.stop();
    throw error;
  }
  const appUrl = served.url;
  const openBrowser = browser;
  const closeServer = served.close;

  return {
    lab,
    appUrl,
    browser: openBrowser,
    async newPage(options: NewPageOptions = {}) {
      const context = await openBrowser.newContext({
        viewport: options.viewport ?? PHONE_VIEWPORT,
        locale: options.locale ?? 'en-US',
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => process.stderr.write(`[page error] ${error.message}\n`));
      if (options.storage !== undefined) {
        await page.goto(new URL(BLANK_PATH, appUrl).href);
        await page.evaluate((entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, options.storage);
      }
      await page.goto(appUrl);
      return page;
    },
    async screenshot(page, name) {
      fs.mkdirSync(SHOTS_DIR, { recursive: true });
      const file = path.join(SHOTS_DIR, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async stop() {
      await openBrowser.close();
      await closeServer();
      await lab.stop();
    },
  };
}
