// Time to build the month chart (four series of 43,200 points, one a minute) with the
// points reduced to the chart's width, against drawing every point, measured in one run;
// and how far apart the two drawings are, in pixels, at the chart's size.
// Run: npx tsx bench/chart.ts
import { performance } from 'node:perf_hooks';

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
