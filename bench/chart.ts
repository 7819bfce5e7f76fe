// Time to build the month chart (four series of 43,200 points, one a minute) with the
// points reduced to the chart's width, against drawing every point, measured in one run;
// and how far apart the two drawings are, in pixels, at the chart's size. Then the whole
// road in the browser: the web app built twice in this run (reduced, and drawing every
// point), the charts screen against a cloud that answers the month with raw minute
// data, from the answer's arrival to the frame that shows it, and the longest task, with
// where the worst run's longest task lay and what ran in it. The road is driven twice: by
// Playwright, whose inspector decodes each answer for its network view, and over the bare
// DevTools protocol with no inspector domain on, as a user's browser runs it.
// Run: npx tsx bench/chart.ts
//   CHART_RUNS=20        runs of each road at each CPU speed
//   CHART_EVERY_RUNS=5   runs of the build that draws every point (0: not built)
//   BENCH_DIST_DIR       a web export of this tree to measure instead of building one
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from 'playwright-core';

import { BareBrowser } from './bare';
import {
  BENCH_TOKEN as TOKEN,
  BLANK_PATH,
  exportWeb,
  findChromium,
  median as middle,
  ROOT,
  serveCloud,
  serveDist,
} from './web';

import { buildChart, type ChartSeries } from '../src/ui/chart/build';
import { reduceIndices } from '../src/ui/chart/reduce';

const POINTS = 43_200;
const WIDTH = 412;
const HEIGHT = 350;
const RUNS = 15;

// A month of readings: a daily cycle, a slow drift and sensor noise (seeded, so every run
// measures the same data).
let seed = 42;
const noise = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648 - 0.5;
};
const series: ChartSeries[] = [8, 12, 15, 20].map((base, k) => ({
  values: Array.from(
    { length: POINTS },
    (_, i) => base + 6 * Math.sin((i / 1440) * 2 * Math.PI + k) + i / 20_000 + 1.5 * noise(),
  ),
  color: ['red', 'blue', 'green', 'gold'][k] as string,
  legend: `s${k}`,
}));
const labels = Array.from({ length: POINTS }, (_, i) =>
  i === 0 || i === POINTS / 2 || i === POINTS - 1 ? `${1 + Math.floor(i / 1440)} March` : '',
);

function median(build: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r += 1) {
    const start = performance.now();
    build();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(RUNS / 2)] as number;
}

// warm up both paths before measuring
buildChart(series, labels, WIDTH, HEIGHT);
buildChart(series, labels, WIDTH, HEIGHT, { reduce: false });

const reduced = median(() => buildChart(series, labels, WIDTH, HEIGHT));
const full = median(() => buildChart(series, labels, WIDTH, HEIGHT, { reduce: false }));

// Visible difference: in each pixel column, the vertical extent that the full polyline
// covers against the extent of the reduced one; the worst gap over all columns, in px.
const geometry = buildChart(series, labels, WIDTH, HEIGHT);
const { plot } = geometry;
let min = Infinity;
let max = -Infinity;
for (const s of series) {
  for (const v of s.values) {
    min = Math.min(min, v);
    max = Math.max(max, v);
  }
}
const px = (i: number) => plot.left + (i / (POINTS - 1)) * (plot.right - plot.left);
const py = (v: number) => plot.bottom - ((v - min) / (max - min)) * (plot.bottom - plot.top);

function extents(
  values: readonly number[],
  indices: readonly number[],
): Map<number, [number, number]> {
  const out = new Map<number, [number, number]>();
  const add = (column: number, y: number) => {
    const e = out.get(column);
    if (e === undefined) out.set(column, [y, y]);
    else {
      e[0] = Math.min(e[0], y);
      e[1] = Math.max(e[1], y);
    }
  };
  for (let k = 0; k < indices.length; k += 1) {
    const i = indices[k] as number;
    add(Math.floor(px(i)), py(values[i] as number));
    const next = indices[k + 1];
    if (next === undefined) continue;
    // the segment to the next point also covers the columns it crosses
    const x0 = px(i);
    const x1 = px(next);
    for (let c = Math.floor(x0) + 1; c <= Math.floor(x1); c += 1) {
      const t = (c - x0) / (x1 - x0);
      add(c, py((values[i] as number) * (1 - t) + (values[next] as number) * t));
    }
  }
  return out;
}

let worst = 0;
let total = 0;
let columns = 0;
const threshold = Math.round(plot.right - plot.left);
const all = Array.from({ length: POINTS }, (_, i) => i);
const keep = labels.flatMap((l, i) => (l === '' ? [] : [i]));
for (const s of series) {
  const whole = extents(s.values, all);
  const few = extents(s.values, reduceIndices(s.values, threshold, keep));
  for (const [column, [top, bottom]] of whole) {
    const [t, b] = few.get(column) ?? [top, bottom];
    const gap = Math.max(Math.abs(t - top), Math.abs(b - bottom));
    worst = Math.max(worst, gap);
    total += gap;
    columns += 1;
  }
}

const drawn = geometry.paths.reduce((n, p) => n + (p.d.match(/C/g)?.length ?? 0), 0);
console.log(`chart ${WIDTH}x${HEIGHT}, 4 series x ${POINTS} points, median of ${RUNS} runs`);
console.log(`every point drawn : ${full.toFixed(2)} ms`);
console.log(`reduced (${drawn} curve segments in all): ${reduced.toFixed(2)} ms`);
console.log(`ratio             : ${(full / reduced).toFixed(1)}x`);
console.log(
  `column extent gap : mean ${(total / columns).toFixed(2)} px, worst ${worst.toFixed(2)} px`,
);

// ---- the browser road

/** Runs of the reduced build at each CPU speed (CHART_RUNS=5 for a quick look). */
const BROWSER_RUNS = Number(process.env.CHART_RUNS ?? 20);
/** Runs of the build that draws every point, for comparison (0: not built). */
const EVERY_RUNS = Number(process.env.CHART_EVERY_RUNS ?? 5);
/** A web export of this tree to measure instead of building one. */
const GIVEN_DIST = process.env.BENCH_DIST_DIR;
const DEVICE = 'B1';
const VIEWPORT = { width: 412, height: 915 };

/** A month of raw minute readings per series, as a cloud without downsampling sends it. */
function rawSeries(base: number, points: number): [string, number][] {
  const start = Date.now() - points * 60_000;
  return Array.from({ length: points }, (_, i) => [
    new Date(start + i * 60_000).toISOString(),
    Math.round((base + 6 * Math.sin((i / 1440) * 2 * Math.PI) + 1.5 * noise()) * 10) / 10,
  ]);
}

/** The cloud the app talks to: one place, room and device; raw history for each range. */
async function fakeCloud(): Promise<{ url: string; close(): Promise<void> }> {
  const sizes: Record<string, number> = { '1h': 60, '1d': 1440, '1w': 10_080, '1mo': POINTS };
  const pm = new Map<string, string>();
  for (const [range, n] of Object.entries(sizes)) {
    pm.set(
      range,
      JSON.stringify({
        results: {
          pm1: rawSeries(8, n),
          pm25: rawSeries(12, n),
          pm4: rawSeries(15, n),
          pm10: rawSeries(20, n),
        },
      }),
    );
  }
  const bme = JSON.stringify({ results: rawSeries(21, 60) });
  const listing = JSON.stringify([
    {
      locations: [
        {
          id_location: 1,
          name: 'Bench',
          rooms: [{ id_room: 1, name: 'Room', devices: [{ id_device: 1, name: DEVICE }] }],
        },
      ],
    },
  ]);
  return serveCloud((url) =>
    url.pathname.endsWith('/getPmData')
      ? (pm.get(url.searchParams.get('start_range') ?? '') ?? pm.get('1h'))
      : url.pathname.endsWith('/getBmeData')
        ? bme
        : url.pathname.endsWith('/user')
          ? listing
          : undefined,
  );
}

// What the page runs and is asked, as strings: tsx wraps functions in helpers that the
// page lacks.

/**
 * Before the app: the long tasks (the browser reports those of 50 ms and more) and the long
 * animation frames, whose scripts say what ran in them.
 */
const OBSERVE_TASKS = `(() => {
  window.__tasks = [];
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__frames.push({
        start: e.startTime,
        end: e.startTime + e.duration,
        render: e.renderStart > 0 ? e.startTime + e.duration - e.renderStart : 0,
        scripts: e.scripts.map((s) => ({
          what: s.invokerType + ' ' + s.invoker,
          start: s.startTime,
          duration: s.duration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
})();`;

/** The one-hour answer drawn: its hour labels are up. */
const HOUR_DRAWN = `[...document.querySelectorAll('[data-testid="chart-pm"] svg text')].some((t) => /^\\d{1,2}:\\d{2}$/.test(t.textContent))`;

/** Marks the choice of the month and the first frame that shows the month's labels. */
const WATCH_MONTH = `(() => {
  window.__chosen = performance.now();
  const check = () => {
    const texts = [...document.querySelectorAll('[data-testid="chart-pm"] svg text')];
    if (texts.some((t) => /^\\d{1,2} [A-Za-z]+$/.test(t.textContent))) {
      window.__frame = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

const MONTH_DRAWN = 'window.__frame !== undefined';

/**
 * From the answer's last byte to the month's frame; the longest task from the choice on,
 * when it began after the choice and after the answer's last byte, and what the scripts
 * of the frames it lies in were.
 */
const MONTH_RESULT = `(() => {
  const answer = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('start_range=1mo'))
    .pop();
  const tasks = window.__tasks.filter(([start]) => start >= window.__chosen);
  const longest = tasks.reduce((a, b) => (b[1] > a[1] ? b : a), [0, 0]);
  const scripts = window.__frames
    .filter((f) => f.end > longest[0] && f.start < longest[0] + longest[1])
    .flatMap((f) => f.scripts)
    .filter((s) => s.start >= longest[0] && s.start < longest[0] + longest[1])
    .sort((a, b) => b.duration - a.duration)
    .slice(0, 3)
    .map((s) => s.what + ' ' + Math.round(s.duration) + ' ms');
  return {
    frame: window.__frame - answer.responseEnd,
    task: longest[1],
    attribution: {
      afterChoice: longest[0] - window.__chosen,
      afterAnswer: longest[0] - answer.responseEnd,
      scripts,
    },
  };
})()`;

interface RoadResult {
  frame: number;
  task: number;
  /** Where the longest task lay, and its longest scripts. */
  attribution: { afterChoice: number; afterAnswer: number; scripts: string[] };
}

/**
 * Opens the charts screen, chooses one month, and returns the milliseconds from the
 * month answer's last byte to the first frame showing its labels, and the longest task
 * from the choice on; the CPU slowed `cpu` times from the choice on. Driven by Playwright,
 * which has the inspector's network domain on in the page.
 */
async function monthRoad(browser: Browser, appUrl: string, cpu = 1): Promise<RoadResult> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(new URL(BLANK_PATH, appUrl).href);
  await page.evaluate(
    ([token]) => {
      localStorage.setItem('complete', 'true');
      localStorage.setItem('token', token as string);
    },
    [TOKEN],
  );
  await page.addInitScript(OBSERVE_TASKS);
  await page.goto(appUrl);
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('BENCH').click();
  await button('ROOM').click();
  await button(DEVICE).click();
  await button('Data').click();
  await page.getByTestId('chart-pm').waitFor();
  await page.waitForFunction(HOUR_DRAWN, null, { timeout: 60_000 });
  await page.evaluate(WATCH_MONTH);
  if (cpu !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  await page.getByRole('tab', { name: '1 month' }).click();
  await page.waitForFunction(MONTH_DRAWN, null, { timeout: 60_000 });
  const result = (await page.evaluate(MONTH_RESULT)) as RoadResult;
  await context.close();
  return result;
}

/**
 * The same road in a browser with no inspector domain on and no driver's script in the
 * page: the month tab is found before the choice, and the click is the mouse's own
 * events at its centre.
 */
async function bareMonthRoad(browser: BareBrowser, appUrl: string, cpu = 1): Promise<RoadResult> {
  const page = await browser.newPage(VIEWPORT);
  try {
    await page.goto(new URL(BLANK_PATH, appUrl).href);
    await page.evaluate(
      `localStorage.setItem('complete', 'true'); localStorage.setItem('token', ${JSON.stringify(TOKEN)})`,
    );
    // (the page domain tells of loads and frames only: nothing of the network)
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: OBSERVE_TASKS });
    await page.goto(appUrl);
    for (const name of ['BENCH', 'ROOM', DEVICE, 'Data']) await page.clickControl('button', name);
    await page.waitFor(HOUR_DRAWN);
    const month = await page.centreOf('tab', '1 month');
    await page.evaluate(WATCH_MONTH);
    if (cpu !== 1) await page.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.click(month);
    await page.waitFor(MONTH_DRAWN);
    return await page.evaluate<RoadResult>(MONTH_RESULT);
  } finally {
    await page.close();
  }
}

interface Summary {
  runs: number;
  frame: number;
  task: number;
  worst: RoadResult;
  over50: number;
}

function summary(runs: readonly RoadResult[]): Summary {
  return {
    runs: runs.length,
    frame: middle(runs.map((r) => r.frame)),
    task: middle(runs.map((r) => r.task)),
    worst: runs.reduce((a, b) => (b.task > a.task ? b : a)),
    over50: runs.filter((r) => r.task >= 50).length,
  };
}

// the browser reports tasks of 50 ms and more only
const task = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`);

function line(name: string, r: Summary): string {
  const { worst } = r;
  const at = worst.attribution;
  const where =
    worst.task === 0
      ? ''
      : `\n    worst task at choice +${at.afterChoice.toFixed(0)} ms, ` +
        `answer's last byte ${at.afterAnswer >= 0 ? '+' : ''}${at.afterAnswer.toFixed(0)} ms; ` +
        `scripts: ${at.scripts.length === 0 ? 'none' : at.scripts.join(', ')}`;
  return (
    `${name}: answer to frame ${r.frame.toFixed(0)} ms (median of ${r.runs}), ` +
    `longest task median ${task(r.task)}, worst run ${task(worst.task)}, ` +
    `runs with a task of 50 ms or more: ${r.over50} of ${r.runs}${where}`
  );
}

function goals(name: string, full: Summary, slow: Summary): string {
  return (
    `goals, ${name}: no task of 50 ms or more in ${BROWSER_RUNS} of ${BROWSER_RUNS} runs at ` +
    `CPU 1x (${full.over50 === 0 ? 'met' : 'not met'}); at most 100 ms at CPU 4x slower ` +
    `(worst ${task(slow.worst.task)}, ${slow.worst.task <= 100 ? 'met' : 'not met'})`
  );
}

async function browserRoad(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.log('browser road: no Chromium (apt-get install -y chromium); skipped');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-chart-bench-'));
  const reducedDist = GIVEN_DIST ?? path.join(work, 'reduced');
  const everyDist = path.join(work, 'every');
  if (GIVEN_DIST === undefined) {
    console.log('\nBuilding the web app (reduced)...');
    exportWeb(ROOT, reducedDist, { clear: true });
  }
  if (EVERY_RUNS > 0) {
    console.log('Building the web app that draws every point...');
    exportWeb(ROOT, everyDist, { env: { EXPO_PUBLIC_CHART_EVERY_POINT: '1' }, clear: true });
  }
  const cloud = await fakeCloud();
  const settings = { apiBaseUrl: cloud.url, brokerUri: 'ws://127.0.0.1:9/mqtt' };
  const reducedApp = await serveDist({ distDir: reducedDist, settings });
  const everyApp = EVERY_RUNS > 0 ? await serveDist({ distDir: everyDist, settings }) : null;
  const browser = await chromium.launch({ executablePath });
  const bare = await BareBrowser.launch(executablePath);
  try {
    const runs = { full: [], slow: [], bareFull: [], bareSlow: [], every: [] } as Record<
      'full' | 'slow' | 'bareFull' | 'bareSlow' | 'every',
      RoadResult[]
    >;
    for (let r = 0; r < BROWSER_RUNS; r += 1) {
      runs.full.push(await monthRoad(browser, reducedApp.url));
      runs.slow.push(await monthRoad(browser, reducedApp.url, 4));
      runs.bareFull.push(await bareMonthRoad(bare, reducedApp.url));
      runs.bareSlow.push(await bareMonthRoad(bare, reducedApp.url, 4));
      if (everyApp !== null && r < EVERY_RUNS)
        runs.every.push(await monthRoad(browser, everyApp.url));
    }
    const full = summary(runs.full);
    const slow = summary(runs.slow);
    const bareFull = summary(runs.bareFull);
    const bareSlow = summary(runs.bareSlow);
    console.log(`browser, raw month (4 x ${POINTS} points)`);
    console.log('driven by Playwright (the inspector decodes every answer for its network view):');
    if (runs.every.length > 0)
      console.log(line('  every point drawn, CPU 1x', summary(runs.every)));
    console.log(line('  reduced, CPU 1x          ', full));
    console.log(line('  reduced, CPU 4x slower   ', slow));
    console.log('no inspector domain on, no driver script in the page (as a user runs it):');
    console.log(line('  reduced, CPU 1x          ', bareFull));
    console.log(line('  reduced, CPU 4x slower   ', bareSlow));
    console.log(goals('no inspector', bareFull, bareSlow));
    console.log(goals('under Playwright', full, slow));
  } finally {
    await browser.close();
    await bare.close();
    await reducedApp.close();
    await everyApp?.close();
    await cloud.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

browserRoad().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
