// Browser tests: one lab on free ports per test file, the web export served on a free
// loopback port with that lab's settings injected, and Debian's Chromium driven by
// playwright-core at a phone's viewport.
import fs from 'fs';
import path from 'path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { startLab, type Lab, type StartLabOptions } from '../lab/index';
import type { Config } from '../src/config';
import { until } from '../src/testing/wait';

export { tileName } from '../src/testing/names';

/* eslint-disable @typescript-eslint/no-require-imports */
const { findChromium } = require('../scripts/chromium') as {
  findChromium(): string | undefined;
};
const { serveDist, BLANK_PATH } = require('../scripts/serve') as {
  serveDist(options: {
    distDir: string;
    settings?: Partial<Config>;
  }): Promise<{ url: string; close(): Promise<void> }>;
  BLANK_PATH: string;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The web export to serve: this run's own (see scripts/e2e-build.js), else dist/. */
export const DIST_DIR = process.env.E2E_DIST_DIR ?? path.join(__dirname, '..', 'dist');
export const PHONE_VIEWPORT = { width: 412, height: 915 };
const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? path.join(__dirname, 'artifacts', 'shots');

export interface NewPageOptions {
  /** localStorage entries (the local store of the browser build) set before the app loads. */
  storage?: Record<string, string>;
  /** The browser's language, which the app takes as the device locale. Default "en-US". */
  locale?: string;
  viewport?: { width: number; height: number };
  /** Device pixels per CSS pixel (a browser zoomed to 200% draws at 2). Default 1. */
  deviceScaleFactor?: number;
  /** Settings laid over the served ones for this page only (e.g. the API through a fault proxy). */
  settings?: Partial<Config>;
  /** Called just before the app loads (after the storage is set), e.g. to route requests. */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

export interface E2E {
  lab: Lab;
  appUrl: string;
  browser: Browser;
  /** A page in a fresh browser context (empty storage), with the app loaded. */
  newPage(options?: NewPageOptions): Promise<Page>;
  /**
   * Saves a screenshot as <name>.png once the page is still (screen transitions and dialog
   * fades have ended), and returns its path.
   */
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startE2E(labOptions: StartLabOptions = {}): Promise<E2E> {
  const lab = await startLab({ ports: 'free', ...labOptions });
  let served: { url: string; close(): Promise<void> } | null = null;
  let browser: Browser | null = null;
  try {
    served = await serveDist({
      distDir: DIST_DIR,
      settings: {
        apiBaseUrl: lab.urls.api,
        brokerUri: lab.urls.brokerWs,
        labRadioUrl: lab.urls.radio,
      },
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
        deviceScaleFactor: options.deviceScaleFactor,
        locale: options.locale ?? 'en-US',
      });
      if (options.settings !== undefined) {
        // The served page assigns window.__ZELVIO_CONFIG__ before the app's script: merge
        // this page's settings into whatever it assigns.
        await context.addInitScript((overrides) => {
          let value: unknown = overrides;
          Object.defineProperty(window, '__ZELVIO_CONFIG__', {
            configurable: true,
            get: () => value,
            set: (served: unknown) => {
              value = { ...(served as object), ...overrides };
            },
          });
        }, options.settings);
      }
      const page = await context.newPage();
      page.on('pageerror', (error) => process.stderr.write(`[page error] ${error.message}\n`));
      if (options.storage !== undefined) {
        await page.goto(new URL(BLANK_PATH, appUrl).href);
        await page.evaluate((entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        }, options.storage);
      }
      await options.beforeLoad?.(page);
      await page.goto(appUrl);
      return page;
    },
    async screenshot(page, name) {
      fs.mkdirSync(SHOTS_DIR, { recursive: true });
      const file = path.join(SHOTS_DIR, `${name}.png`);
      await untilStill(page, name);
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

/** A page opened with the first start done and `token` stored: the app opens signed in. */
export function signedInPage(e2e: E2E, token: string, locale = 'en-US'): Promise<Page> {
  return e2e.newPage({ locale, storage: { complete: 'true', token } });
}

/**
 * Taps a control that opens another screen, and waits until that screen covers it: the
 * screen below is put out of view once the transition has ended.
 */
export async function openWith(control: Locator): Promise<void> {
  const tapped = await control.elementHandle();
  await control.click();
  await until('the next screen to cover the control', async () => !(await tapped?.isVisible()));
}

/**
 * Taps a control that closes its screen or dialog, and waits until that is gone from the
 * page (after its transition).
 */
export async function closeWith(control: Locator): Promise<void> {
  const tapped = await control.elementHandle();
  await control.click();
  await until(
    'the screen or dialog to close',
    async () => !(await tapped?.evaluate((element) => element.isConnected)),
  );
}

/** Frames in a row without a change that make the page still. */
const STILL_FRAMES = 5;

/**
 * Waits until nothing on the page moves: the place, size, opacity and transform of every
 * element stay the same for `STILL_FRAMES` frames in a row and no finite animation runs.
 * Endless animations (a spinner) do not count. For screenshots only: tests wait on what
 * they expect to see, which the locators' own waiting covers.
 */
async function untilStill(page: Page, what: string, timeoutMs = 5000): Promise<void> {
  const still = await page.evaluate(
    ({ frames, timeoutMs }) =>
      new Promise<boolean>((resolve) => {
        const endless = (animation: Animation) =>
          animation.effect?.getTiming().iterations === Infinity;
        const picture = () => {
          const animations = document.getAnimations();
          const spinning = animations
            .filter(endless)
            .map((animation) => (animation.effect as KeyframeEffect | null)?.target)
            .filter((target): target is Element => target instanceof Element);
          const parts: string[] = [];
          for (const element of Array.from(document.body.querySelectorAll('*'))) {
            if (spinning.some((spinner) => spinner.contains(element))) continue;
            const box = element.getBoundingClientRect();
            const style = getComputedStyle(element);
            parts.push(
              `${box.x.toFixed(1)},${box.y.toFixed(1)},${box.width.toFixed(1)},${box.height.toFixed(1)},${style.opacity},${style.transform}`,
            );
          }
          const finite = animations.filter((animation) => !endless(animation));
          return `${finite.length}|${parts.join(';')}`;
        };
        const end = performance.now() + timeoutMs;
        let last = picture();
        let unchanged = 0;
        const frame = () => {
          const now = picture();
          unchanged = now === last ? unchanged + 1 : 0;
          last = now;
          if (unchanged >= frames) resolve(true);
          else if (performance.now() > end) resolve(false);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { frames: STILL_FRAMES, timeoutMs },
  );
  if (!still) throw new Error(`the page did not come to rest for the screenshot ${what}`);
}

/** The colours of a device tile's icon: on and off. */
export const ICON_GREEN = '#A2D45E';
export const ICON_WHITE = '#FFFFFF';

/**
 * The colour a device tile's icon is painted in, as "#RRGGBB": its first shape's stroke,
 * or its fill where it has no stroke, as the browser resolves it (the shapes paint in the
 * current colour their icon carries).
 */
export async function iconColour(tile: Locator): Promise<string | null> {
  const shape = tile.locator('svg [stroke], svg [fill]').first();
  return shape.evaluate((element) => {
    const { stroke, fill } = getComputedStyle(element);
    const rgb = /^rgba?\((\d+), (\d+), (\d+)/.exec(stroke === 'none' ? fill : stroke);
    if (rgb === null) return null;
    const hex = rgb.slice(1).map((part) => Number(part).toString(16).padStart(2, '0'));
    return `#${hex.join('')}`.toUpperCase();
  });
}
