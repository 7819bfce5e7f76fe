// The app's own share of a tap on the device control screen, in Chromium against the lab:
// the main thread's busy time from the pointer's press on the power tile to the command
// handed to the broker's WebSocket, plus from the device's report arriving on it to the
// end of the frame that draws the new state. The broker's and the device's time lie
// between the two and are not counted. Read from a browser trace (tasks of the page's
// main thread, its input events, WebSocket frames and paints), with the CPU at full
// speed and slowed 4x, as medians and as fractions of a 60 Hz frame.
//
// npx tsx bench/tap.ts
//   TAPS=20          taps measured per build and CPU speed (after a few to warm up)
//   TAP_BASE=main    also build that git revision and measure it in the same run
//   BENCH_DIST_DIR   a web export of this tree to use instead of building one
//   TAP_BASE_DIST    a web export of TAP_BASE to use instead of building one
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { startLab } from '../lab/index';
import {
  exportRevision,
  exportWeb,
  findChromium,
  median,
  openSignedIn,
  ROOT,
  serveDist,
} from './web';

const TAPS = Number(process.env.TAPS ?? 20);
const WARM_UP = 3;
/** Taps in a row on one build at one speed before the next takes its turn. */
const BLOCK = 5;
const FRAME_MS = 1000 / 60;
const CPU_RATES = [1, 4];
const GOALS: Record<number, number> = { 1: 0.25, 4: 1 };
/** After each tap: time for late work (hover, press-out, timers) to end before the next. */
const SETTLE_MS = 300;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

interface TapTimes {
  /** Busy milliseconds from the pointer's press to the command's WebSocket frame. */
  press: number;
  /** Busy milliseconds from the report's first WebSocket frame to its frame drawn. */
  report: number;
  /**
   * Of `report`, the tasks that ran a timer: the lists under the control screen (rooms,
   * devices) redraw their power states from a timer, before that frame or after it.
   */
  timers: number;
}

/**
 * In the page: a mark whenever the power tile's name changes (the new state is in the
 * document), and a promise of the next one for the bench to wait on without polling. A
 * string, not a function: tsx wraps functions in helpers that the page lacks.
 */
const WATCH_TILE = `(() => {
  new MutationObserver((records) => {
    if (!records.some((r) => r.target.getAttribute('data-testid') === 'power-tile')) return;
    performance.mark('drawn');
    window.__drawn?.();
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-label'] });
})()`;
const NEXT_DRAWN = `window.__next = new Promise((resolve) => { window.__drawn = resolve; });
performance.mark('tap');`;

/** The length of the union of `spans` within [from, to]. */
function busyWithin(spans: readonly [number, number][], from: number, to: number): number {
  let busy = 0;
  let reached = from;
  for (const [start, end] of spans) {
    const a = Math.max(start, reached);
    const b = Math.min(end, to);
    if (b > a) {
      busy += b - a;
      reached = b;
    }
  }
  return busy;
}

/** Each tap's times from one trace of taps, each one announced by the page's 'tap' mark. */
function tapsOfTrace(trace: { traceEvents: TraceEvent[] }): TapTimes[] {
  const events = trace.traceEvents;
  const mark = events.find((e) => e.name === 'tap');
  if (mark === undefined) throw new Error('the trace holds no tap');
  const onMain = events
    .filter((e) => e.pid === mark.pid && e.tid === mark.tid)
    .sort((a, b) => a.ts - b.ts);
  const tasks: [number, number][] = onMain
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X')
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)]);
  const timerStarts = onMain.filter((e) => e.name === 'TimerFire').map((e) => e.ts);
  const timerTasks = tasks.filter(([start, end]) =>
    timerStarts.some((at) => at >= start && at <= end),
  );
  const taskEnd = (at: number) =>
    Math.max(at, ...tasks.filter(([start, end]) => start <= at && end >= at).map(([, end]) => end));
  /** The first event named `name` after `at` (that passes `test`); a tap lacks none. */
  const next = (at: number, name: string, what: string, test = (_: TraceEvent) => true) => {
    const found = onMain.find((e) => e.ts > at && e.name === name && test(e));
    if (found === undefined) throw new Error(`a tap without its ${what} in the trace`);
    return found;
  };
  const starts = onMain.filter((e) => e.name === 'tap').map((e) => e.ts);
  return starts.map((start) => {
    const press = next(
      start,
      'EventDispatch',
      'press',
      (e) => e.args?.data?.type === 'pointerdown',
    );
    const sent = next(press.ts, 'WebSocketSend', 'command');
    const received = next(sent.ts, 'WebSocketReceive', 'report');
    const drawn = next(received.ts, 'drawn', 'new state');
    const paint = next(drawn.ts, 'Paint', 'paint');
    return {
      press: busyWithin(tasks, press.ts, sent.ts) / 1000,
      report: busyWithin(tasks, received.ts, taskEnd(paint.ts)) / 1000,
      timers: busyWithin(timerTasks, received.ts, taskEnd(paint.ts)) / 1000,
    };
  });
}

/** One build's page on the control screen of its own account's purifier. */
interface Subject {
  name: string;
  page: Page;
  cdp: CDPSession;
  tile: { x: number; y: number };
  times: Map<number, TapTimes[]>;
}

async function openControl(
  browser: Browser,
  name: string,
  appUrl: string,
  token: string,
  device: string,
): Promise<Subject> {
  const page = await openSignedIn(browser, appUrl, token);
  await page.getByRole('button', { name: 'BENCH', exact: true }).click();
  await page.getByRole('button', { name: /^ROOM\b/ }).click();
  await page.getByRole('button', { name: new RegExp(`^${device}\\b`) }).click();
  const tile = page.getByRole('switch', { name: /^Power, (On|Off)$/ });
  await tile.waitFor();
  // the screen's slide-in over, nothing moving
  await page.waitForTimeout(1500);
  const box = await tile.boundingBox();
  if (box === null) throw new Error('the power tile is not drawn');
  await page.evaluate(WATCH_TILE);
  return {
    name,
    page,
    cdp: await page.context().newCDPSession(page),
    tile: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    times: new Map(CPU_RATES.map((rate) => [rate, []])),
  };
}

/** `count` taps on the power tile, each waiting for the state it reports, in one trace. */
async function tapBlock(browser: Browser, subject: Subject, count: number): Promise<TapTimes[]> {
  const { page, tile } = subject;
  await browser.startTracing(page, {
    categories: ['toplevel', 'devtools.timeline', 'blink.user_timing'],
  });
  for (let i = 0; i < count; i += 1) {
    await page.evaluate(NEXT_DRAWN);
    await page.mouse.click(tile.x, tile.y);
    await page.evaluate('window.__next');
    await page.waitForTimeout(SETTLE_MS);
  }
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  return tapsOfTrace(trace);
}

function webExport(label: string, build: (dir: string) => void, work: string): string {
  const dir = path.join(work, label);
  console.log(`Building ${label}...`);
  build(dir);
  return dir;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no Chromium: apt-get install -y chromium');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvio-tap-'));
  const given = (dir: string | undefined) =>
    dir !== undefined && dir !== '' && fs.existsSync(path.join(dir, 'index.html'));
  const builds: { name: string; dist: string }[] = [
    {
      name: 'this tree',
      dist: given(process.env.BENCH_DIST_DIR)
        ? (process.env.BENCH_DIST_DIR as string)
        : webExport('this tree', (dir) => exportWeb(ROOT, dir), work),
    },
  ];
  const base = process.env.TAP_BASE ?? '';
  if (base !== '') {
    builds.push({
      name: base,
      dist: given(process.env.TAP_BASE_DIST)
        ? (process.env.TAP_BASE_DIST as string)
        : webExport(base, (dir) => exportRevision(base, dir), work),
    });
  }

  const lab = await startLab({ ports: 'free', seedHistory: false });
  const served: { close(): Promise<void> }[] = [];
  const browser = await chromium.launch({ executablePath });
  try {
    const subjects: Subject[] = [];
    for (const [k, build] of builds.entries()) {
      // an account per page: the control screen's broker client id is the user's id
      const device = `T${k + 1}`;
      const account = await lab.seedAccount({
        email: `bench-tap-${k + 1}@example.com`,
        password: 'bench-tap-1',
        locations: [{ name: 'Bench', rooms: [{ name: 'Room', devices: [device] }] }],
      });
      await lab.device(device).ready();
      const app = await serveDist({
        distDir: build.dist,
        settings: { apiBaseUrl: lab.urls.api, brokerUri: lab.urls.brokerWs },
      });
      served.push(app);
      subjects.push(await openControl(browser, build.name, app.url, account.token, device));
    }
    for (const subject of subjects) await tapBlock(browser, subject, WARM_UP);
    // blocks of taps taking turns, so that every build and speed sees the same machine load
    for (let done = 0; done < TAPS; done += BLOCK) {
      for (const rate of CPU_RATES) {
        for (const subject of subjects) {
          await subject.cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const taps = await tapBlock(browser, subject, Math.min(BLOCK, TAPS - done));
          subject.times.get(rate)?.push(...taps);
        }
      }
    }

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const frames = (value: number) => `${(value / FRAME_MS).toFixed(2)} frame`;
    console.log(
      `\nA tap on the power tile and its report, main-thread busy time, median of ${TAPS} ` +
        `taps (a frame is ${FRAME_MS.toFixed(1)} ms)`,
    );
    const sums = new Map<string, number>();
    for (const rate of CPU_RATES) {
      for (const subject of subjects) {
        const taps = subject.times.get(rate) ?? [];
        const sum = median(taps.map((t) => t.press + t.report));
        sums.set(`${subject.name} ${rate}`, sum);
        const middle = (part: keyof TapTimes) => ms(median(taps.map((t) => t[part])));
        const own = median(taps.map((t) => t.press + t.report - t.timers));
        console.log(
          `  ${subject.name.padEnd(10)} CPU ${rate}x: press to publish ${middle('press')}, ` +
            `report to drawn ${middle('report')}, of it timer tasks ${middle('timers')}\n` +
            `${' '.repeat(19)}share ${ms(sum)} = ${frames(sum)} (goal <= ${GOALS[rate]} frame); ` +
            `without the timer tasks ${ms(own)} = ${frames(own)}`,
        );
      }
      if (subjects.length > 1) {
        const [mine, other] = subjects.map((s) => sums.get(`${s.name} ${rate}`) ?? NaN);
        console.log(
          `  CPU ${rate}x: this tree ${((mine as number) / (other as number)).toFixed(2)}x ${base}`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const app of served) await app.close();
    await lab.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
