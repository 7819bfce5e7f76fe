// Time to build the month chart (four series of 43,200 points, one a minute) with the
// points reduced to the chart's width, against drawing every point, measured in one run;
// and how far apart the two drawings are, in pixels, at the chart's size. Then the whole
// road in the browser: the web app built twice in this run (reduced, and drawing every
// point), the charts screen against a cloud that answers the month with raw minute
// data, from the answer's arrival to the frame that shows it, and the longest task.
// Run: npx tsx bench/chart.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser } from 'playwright-core';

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
/** Runs of the build that draws every point, for comparison. */
const EVERY_RUNS = 5;
const DEVICE = 'B1';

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

/**
 * Opens the charts screen, chooses one month, and returns the milliseconds from the
 * month answer's last byte to the first frame showing its labels, and the longest task
 * from the choice on; the CPU slowed `cpu` times from the choice on.
 */
async function monthRoad(
  browser: Browser,
  appUrl: string,
  cpu = 1,
): Promise<{ frame: number; task: number }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(new URL(BLANK_PATH, appUrl).href);
  await page.evaluate(
    ([token]) => {
      localStorage.setItem('complete', 'true');
      localStorage.setItem('token', token as string);
    },
    [TOKEN],
  );
  // a string, not a function: tsx wraps functions in helpers that the page lacks
  await page.addInitScript(`(() => {
    window.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  })();`);
  await page.goto(appUrl);
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await button('BENCH').click();
  await button('ROOM').click();
  await button(DEVICE).click();
  await button('Data').click();
  await page.getByTestId('chart-pm').waitFor();
  // the one-hour answer drawn: its hour labels are up
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid="chart-pm"] svg text')].some((t) => /^\\d{1,2}:\\d{2}$/.test(t.textContent))`,
    null,
    { timeout: 60_000 },
  );
  await page.evaluate(`(() => {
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
  })()`);
  if (cpu !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  await page.getByRole('tab', { name: '1 month' }).click();
  await page.waitForFunction('window.__frame !== undefined', null, { timeout: 60_000 });
  const result = (await page.evaluate(`(() => {
    const answer = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('start_range=1mo'))
      .pop();
    const tasks = window.__tasks.filter(([start]) => start >= window.__chosen);
    return {
      frame: window.__frame - answer.responseEnd,
      task: Math.max(0, ...tasks.map(([, duration]) => duration)),
    };
  })()`)) as { frame: number; task: number };
  await context.close();
  return result;
}

async function browserRoad(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.log('browser road: no Chromium (apt-get install -y chromium); skipped');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-chart-bench-'));
  const reducedDist = path.join(work, 'reduced');
  const everyDist = path.join(work, 'every');
  console.log('\nBuilding the web app twice (reduced, every point)...');
  exportWeb(ROOT, reducedDist, { clear: true });
  exportWeb(ROOT, everyDist, { env: { EXPO_PUBLIC_CHART_EVERY_POINT: '1' }, clear: true });
  const cloud = await fakeCloud();
  const settings = { apiBaseUrl: cloud.url, brokerUri: 'ws://127.0.0.1:9/mqtt' };
  const reducedApp = await serveDist({ distDir: reducedDist, settings });
  const everyApp = await serveDist({ distDir: everyDist, settings });
  const browser = await chromium.launch({ executablePath });
  try {
    const reducedRuns: { frame: number; task: number }[] = [];
    const slowRuns: { frame: number; task: number }[] = [];
    const everyRuns: { frame: number; task: number }[] = [];
    for (let r = 0; r < BROWSER_RUNS; r += 1) {
      reducedRuns.push(await monthRoad(browser, reducedApp.url));
      slowRuns.push(await monthRoad(browser, reducedApp.url, 4));
      if (r < EVERY_RUNS) everyRuns.push(await monthRoad(browser, everyApp.url));
    }
    const summary = (runs: { frame: number; task: number }[]) => ({
      runs: runs.length,
      frame: middle(runs.map((r) => r.frame)),
      task: middle(runs.map((r) => r.task)),
      worstTask: Math.max(...runs.map((r) => r.task)),
      over50: runs.filter((r) => r.task >= 50).length,
    });
    const reducedResult = summary(reducedRuns);
    const slowResult = summary(slowRuns);
    const everyResult = summary(everyRuns);
    // the browser reports tasks of 50 ms and more only
    const task = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`);
    const line = (name: string, r: ReturnType<typeof summary>) =>
      `${name}: answer to frame ${r.frame.toFixed(0)} ms (median of ${r.runs}), ` +
      `longest task median ${task(r.task)}, worst run ${task(r.worstTask)}, ` +
      `runs with a task of 50 ms or more: ${r.over50} of ${r.runs}`;
    console.log(`browser, raw month (4 x ${POINTS} points)`);
    console.log(line('every point drawn, CPU 1x', everyResult));
    console.log(line('reduced, CPU 1x          ', reducedResult));
    console.log(line('reduced, CPU 4x slower   ', slowResult));
    console.log(
      `goals: no task of 50 ms or more in ${BROWSER_RUNS} of ${BROWSER_RUNS} runs at CPU 1x ` +
        `(${reducedResult.over50 === 0 ? 'met' : 'not met'}); ` +
        `at most 100 ms at CPU 4x slower (worst ${task(slowResult.worstTask)}, ` +
        `${slowResult.worstTask <= 100 ? 'met' : 'not met'})`,
    );
  } finally {
    await browser.close();
    await reducedApp.close();
    await everyApp.close();
    await cloud.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

browserRoad().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
