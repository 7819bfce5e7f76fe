// The geometry of a line chart, computed apart from drawing: the scales, one smoothed
// path per series over the reduced points, the y-axis values and the x labels.
import { curveMonotoneX, line } from 'd3-shape';

import { reduceIndices } from './reduce';

export interface ChartSeries {
  values: readonly number[];
  color: string;
  legend: string;
}

export interface ChartGeometry {
  /** The plot area inside the chart. */
  plot: { left: number; top: number; right: number; bottom: number };
  paths: { d: string; color: string }[];
  /** Series with a single drawable point are shown as a dot. */
  dots: { x: number; y: number; color: string }[];
  yTicks: { y: number; label: string }[];
  xLabels: { x: number; text: string; anchor: 'middle' | 'end' }[];
}

export const CHART_PADDING = { left: 58, right: 14, top: 34, bottom: 34 };
const Y_TICKS = 5;
/** Rough width of one character of an x label at its font size. */
const LABEL_CHAR_WIDTH = 6;
const LABEL_GAP = 6;

export interface BuildOptions {
  /** Draw every point instead of a reduced set (for comparison). */
  reduce?: boolean;
}

export function buildChart(
  series: readonly ChartSeries[],
  labels: readonly string[],
  width: number,
  height: number,
  options: BuildOptions = {},
): ChartGeometry {
  const plot = {
    left: CHART_PADDING.left,
    top: CHART_PADDING.top,
    right: Math.max(width - CHART_PADDING.right, CHART_PADDING.left + 1),
    bottom: Math.max(height - CHART_PADDING.bottom, CHART_PADDING.top + 1),
  };
  const plotWidth = plot.right - plot.left;
  const count = Math.max(labels.length, ...series.map((s) => s.values.length), 1);

  let min = Infinity;
  let max = -Infinity;
  for (const s of series) {
    for (const v of s.values) {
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
  for (const s of series) {
    const indices = reduceIndices(s.values, threshold, labelled);
    if (indices.length === 1) {
      const only = indices[0] as number;
      dots.push({ x: x(only), y: y(s.values[only] as number), color: s.color });
      continue;
    }
    const d = path.x((i) => x(i)).y((i) => y(s.values[i] as number))(indices);
    if (d !== null) paths.push({ d, color: s.color });
  }

  const yTicks = Array.from({ length: Y_TICKS }, (_, k) => {
    const value = min + ((max - min) * k) / (Y_TICKS - 1);
    return { y: y(value), label: value.toFixed(2) };
  });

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

  return { plot, paths, dots, yTicks, xLabels };
}
