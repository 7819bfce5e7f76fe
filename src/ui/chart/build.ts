// The geometry of a line chart, computed apart from drawing: the scales, one smoothed
// path per series over the reduced points, round y-axis values, the x labels, the
// reference lines inside the value range, and which point lies under a given x.
import { curveMonotoneX, line } from 'd3-shape';

import { reduceIndices } from './reduce';

export interface ChartSeries {
  values: readonly number[];
  color: string;
  legend: string;
  /** SVG dash pattern of the line (none: solid). */
  dash?: string;
}

/** A horizontal reference line, such as an air-quality band's upper bound. */
export interface ChartReference {
  value: number;
  label: string;
}

export interface ChartGeometry {
  /** The plot area inside the chart. */
  plot: { left: number; top: number; right: number; bottom: number };
  paths: { d: string; color: string; dash?: string }[];
  /** Series with a single drawable point are shown as a dot. */
  dots: { x: number; y: number; color: string }[];
  yTicks: { y: number; label: string }[];
  xLabels: { x: number; text: string; anchor: 'middle' | 'end' }[];
  /** The reference lines that fall inside the value range. */
  references: { y: number; label: string }[];
  /** Number of points along the x axis. */
  count: number;
}

export const CHART_PADDING = { left: 58, right: 14, top: 48, bottom: 50 };
/** About this many y-axis values are shown. */
const Y_TICKS = 5;
/** Rough width of one character of an x label at its font size. */
const LABEL_CHAR_WIDTH = 6;
const LABEL_GAP = 6;

export interface BuildOptions {
  /** Draw every point instead of a reduced set (for comparison). */
  reduce?: boolean;
  references?: readonly ChartReference[];
  /**
   * The only points that may be drawn, in increasing order (a reduction made ahead, see
   * `reduceTogether`): they hold every series' extremes, so the value range and the
   * reduction to the chart's width are found among them alone. Absent: every point.
   */
  drawn?: readonly number[] | null;
}

/**
 * Round axis values covering [min, max]: the smallest step of 1, 2, 2.5 or 5 times a
 * power of ten whose whole-step span needs no more than `target` + 2 intervals, with the
 * decimals the step needs.
 */
export function niceTicks(
  min: number,
  max: number,
  target = Y_TICKS - 1,
): { values: number[]; decimals: number } {
  const power = 10 ** Math.floor(Math.log10((max - min) / Math.max(target, 1)));
  let step = power * 100;
  for (const m of [1, 2, 2.5, 5, 10, 20, 25, 50]) {
    const candidate = m * power;
    const intervals = Math.ceil(max / candidate - 1e-9) - Math.floor(min / candidate + 1e-9);
    if (intervals <= target + 2) {
      step = candidate;
      break;
    }
  }
  const low = Math.floor(min / step + 1e-9);
  const high = Math.ceil(max / step - 1e-9);
  const decimals = Math.max(
    0,
    Math.ceil(-Math.log10(step) - 1e-9) +
      (step / 10 ** Math.floor(Math.log10(step) + 1e-9) === 2.5 ? 1 : 0),
  );
  const values: number[] = [];
  for (let k = low; k <= high; k += 1) values.push(Number((k * step).toFixed(decimals)));
  return { values, decimals };
}

/** The index of the point drawn nearest to `x`, or null outside the plot. */
export function pointAt(geometry: Pick<ChartGeometry, 'plot' | 'count'>, x: number): number | null {
  const { plot, count } = geometry;
  if (x < plot.left - 8 || x > plot.right + 8) return null;
  if (count === 1) return 0;
  const t = (x - plot.left) / (plot.right - plot.left);
  return Math.min(count - 1, Math.max(0, Math.round(t * (count - 1))));
}

/** The building of a chart in steps: one series' path a step, the geometry at the end. */
export type ChartSteps = Generator<void, ChartGeometry, undefined>;

/** The geometry that the rest of `steps` builds, built at once. */
export function finishChart(steps: ChartSteps): ChartGeometry {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

export function buildChart(
  series: readonly ChartSeries[],
  labels: readonly string[],
  width: number,
  height: number,
  options: BuildOptions = {},
): ChartGeometry {
  return finishChart(chartSteps(series, labels, width, height, options));
}

/**
 * `buildChart` in steps, each series' path built in a step of its own, so that a caller
 * may let other work run between them.
 */
export function* chartSteps(
  series: readonly ChartSeries[],
  labels: readonly string[],
  width: number,
  height: number,
  options: BuildOptions = {},
): ChartSteps {
  const plot = {
    left: CHART_PADDING.left,
    top: CHART_PADDING.top,
    right: Math.max(width - CHART_PADDING.right, CHART_PADDING.left + 1),
    bottom: Math.max(height - CHART_PADDING.bottom, CHART_PADDING.top + 1),
  };
  const plotWidth = plot.right - plot.left;
  const count = Math.max(labels.length, ...series.map((s) => s.values.length), 1);

  const drawn = options.drawn ?? undefined;
  let min = Infinity;
  let max = -Infinity;
  for (const s of series) {
    const m = drawn?.length ?? s.values.length;
    for (let k = 0; k < m; k += 1) {
      const v = s.values[drawn === undefined ? k : (drawn[k] as number)] as number;
      if (!Number.isFinite(v)) continue;
      if (v < min) min = v;
      if (v > max) max = v;
    }
  }
  if (min === Infinity) {
    min = 0;
    max = 0;
  }
  if (min === max) {
    min -= 1;
    max += 1;
  }
  const ticks = niceTicks(min, max);
  min = ticks.values[0] as number;
  max = ticks.values[ticks.values.length - 1] as number;

  const x = (i: number) =>
    count === 1 ? (plot.left + plot.right) / 2 : plot.left + (i / (count - 1)) * plotWidth;
  const y = (v: number) => plot.bottom - ((v - min) / (max - min)) * (plot.bottom - plot.top);

  const labelled: number[] = [];
  labels.forEach((text, i) => {
    if (text !== '') labelled.push(i);
  });

  const threshold = options.reduce === false ? Infinity : Math.max(Math.round(plotWidth), 3);
  const path = line<number>().curve(curveMonotoneX);
  const paths: ChartGeometry['paths'] = [];
  const dots: ChartGeometry['dots'] = [];
  for (const [k, s] of series.entries()) {
    if (k > 0) yield;
    const indices = reduceIndices(s.values, threshold, labelled, drawn);
    if (indices.length === 1) {
      const only = indices[0] as number;
      dots.push({ x: x(only), y: y(s.values[only] as number), color: s.color });
      continue;
    }
    const d = path.x((i) => x(i)).y((i) => y(s.values[i] as number))(indices);
    if (d !== null) paths.push({ d, color: s.color, dash: s.dash });
  }

  const yTicks = ticks.values.map((value) => ({
    y: y(value),
    label: value.toFixed(ticks.decimals),
  }));
  const references = (options.references ?? [])
    .filter((r) => r.value > min && r.value < max)
    .map((r) => ({ y: y(r.value), label: r.label }));

  // Labels are centred under their points; one that would touch the last drawn is left out.
  const xLabels: ChartGeometry['xLabels'] = [];
  let lastRight = -Infinity;
  for (const i of labelled) {
    const text = labels[i] as string;
    const half = (text.length * LABEL_CHAR_WIDTH) / 2;
    const at = x(i);
    if (at - half < lastRight + LABEL_GAP) continue;
    // a label that would run past the chart's right edge ends at its point instead
    const anchor = at + half > width ? 'end' : 'middle';
    xLabels.push({ x: at, text, anchor });
    lastRight = anchor === 'end' ? at : at + half;
  }

  return { plot, paths, dots, yTicks, xLabels, references, count };
}

/**
 * The latest, lowest and highest finite value of a series; null when it has none. With
 * `drawn` (a reduction that keeps each series' extremes and last point) only those
 * points are read.
 */
export function seriesSummary(
  values: readonly number[],
  drawn?: readonly number[] | null,
): { latest: number; min: number; max: number } | null {
  let latest: number | null = null;
  let min = Infinity;
  let max = -Infinity;
  const among = drawn ?? undefined;
  const m = among?.length ?? values.length;
  for (let k = 0; k < m; k += 1) {
    const v = values[among === undefined ? k : (among[k] as number)] as number;
    if (!Number.isFinite(v)) continue;
    latest = v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return latest === null ? null : { latest, min, max };
}
