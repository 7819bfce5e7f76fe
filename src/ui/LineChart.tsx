// A line chart on react-native-svg: one smoothed curve per series (line width 2, each
// with its own colour and dash pattern), a legend above the plot, the x labels under it
// (an empty label draws nothing), round y-axis values, a unit on each axis, optional
// reference lines, and a readout of the values and time at the point under a tap, a drag
// or the mouse, or at the point the arrow keys move to while the chart has the focus (for
// assistive technology the chart is a slider whose value is the readout). The legend wraps
// over as many lines as the width needs. It takes the width of its parent; long series are
// reduced to what that width can show (src/ui/chart/reduce.ts).
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
} from 'react-native';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import {
  CHART_PADDING,
  chartSteps,
  finishChart,
  pointAt,
  type ChartGeometry,
  type ChartReference,
  type ChartSeries,
  type ChartSteps,
} from './chart/build';
import { strings } from '../locale';
import type { KeyPress } from './keys';
import { colors, fonts, PHONE_COLUMN_WIDTH, spacing, typeSizes } from './theme';

export type { ChartReference, ChartSeries } from './chart/build';

export interface LineChartProps {
  series: readonly ChartSeries[];
  labels: readonly string[];
  /** The time of each point (ms since the epoch), for the readout. */
  times?: readonly number[];
  formatTime?: (time: number) => string;
  formatValue?: (value: number) => string;
  /** The y axis's unit, drawn above it. */
  yUnit?: string;
  /** The x axis's title, drawn under its labels. */
  xTitle?: string;
  references?: readonly ChartReference[];
  /** The points that may be drawn, reduced ahead (see `BuildOptions.drawn`). */
  drawn?: readonly number[] | null;
  height?: number;
  testID?: string;
}

/**
 * Set at build time (EXPO_PUBLIC_CHART_EVERY_POINT=1) only by bench/chart.ts, to measure
 * the drawing of every point against the reduced drawing in the browser.
 */
const EVERY_POINT = process.env.EXPO_PUBLIC_CHART_EVERY_POINT === '1';

const AXIS = '#767676';
const GRID = '#E4E4E4';
const LABEL = '#555555';
const REFERENCE = '#8A8A8A';
const LEGEND_SAMPLE = 22;
const READOUT_LINE = 15;
const READOUT_CHAR_WIDTH = 6.2;
const READOUT_SAMPLE = 18;

/**
 * Past this many points (a month of minute readings) new geometry is built after the frame
 * that takes the new data, one series a task, and drawn once it is whole, the chart before
 * it staying up meanwhile: building and drawing it in the task that takes the data would
 * hold the page too long on a slow phone.
 */
const LATER_POINTS = 10_000;

/** The geometry of the chart, built at once or, for many points, in later tasks. */
function useGeometry(steps: () => ChartSteps, points: number): ChartGeometry {
  const [built, setBuilt] = useState(() => ({ steps, chart: finishChart(steps()) }));
  const later = built.steps !== steps && points > LATER_POINTS;
  useEffect(() => {
    if (!later) return undefined;
    const building = steps();
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      const next = building.next();
      if (next.done === true) setBuilt({ steps, chart: next.value });
      else timer = setTimeout(step, 0);
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }, [steps, later]);
  if (built.steps === steps || later) return built.chart;
  // new inputs of few points: built during this render (React redraws at once with them)
  const next = { steps, chart: finishChart(steps()) };
  setBuilt(next);
  return next.chart;
}

/** A horizontal line across the plot with its text. */
function Rule({
  plot,
  y,
  stroke,
  dash,
  label,
  labelAt,
}: {
  plot: { left: number; right: number };
  y: number;
  stroke: string;
  dash: string;
  label: string;
  labelAt: { x: number; dy: number; size: number; anchor: 'start' | 'middle' | 'end' };
}) {
  return (
    <G>
      <Line x1={plot.left} x2={plot.right} y1={y} y2={y} stroke={stroke} strokeDasharray={dash} />
      <SvgText
        x={labelAt.x}
        y={y + labelAt.dy}
        fontSize={labelAt.size}
        fontFamily={fonts.regular}
        fill={LABEL}
        textAnchor={labelAt.anchor}
      >
        {label}
      </SvgText>
    </G>
  );
}

/** An axis's title or unit. */
function AxisTitle(props: { x: number; y: number; anchor: 'middle' | 'end'; text: string }) {
  return (
    <SvgText
      x={props.x}
      y={props.y}
      fontSize={10}
      fontFamily={fonts.bold}
      fill={LABEL}
      textAnchor={props.anchor}
    >
      {props.text}
    </SvgText>
  );
}

/**
 * What the chart draws of its geometry: the grid, the reference lines, the axes, the lines
 * and the labels. Drawn again only when the geometry or the chart's size change, not for
 * the readout nor when the chart takes new data whose geometry is still being built.
 */
const Plot = memo(function Plot({
  chart,
  width,
  height,
  yUnit,
  xTitle,
}: {
  chart: ChartGeometry;
  width: number;
  height: number;
  yUnit?: string;
  xTitle?: string;
}) {
  const { plot } = chart;
  return (
    <G>
      <Rect x={0} y={0} width={width} height={height} fill={colors.white} />
      {chart.yTicks.map((tick) => (
        <Rule
          key={tick.label + tick.y}
          plot={plot}
          y={tick.y}
          stroke={GRID}
          dash="4 4"
          label={tick.label}
          labelAt={{ x: plot.left - 6, dy: 4, size: 10, anchor: 'end' }}
        />
      ))}
      {chart.references.map((r) => (
        <Rule
          key={r.label}
          plot={plot}
          y={r.y}
          stroke={REFERENCE}
          dash="10 3 2 3"
          label={r.label}
          labelAt={{ x: plot.right - 2, dy: -3, size: 9, anchor: 'end' }}
        />
      ))}
      <Line x1={plot.left} x2={plot.left} y1={plot.top} y2={plot.bottom} stroke={AXIS} />
      <Line x1={plot.left} x2={plot.right} y1={plot.bottom} y2={plot.bottom} stroke={AXIS} />
      {yUnit !== undefined ? (
        // clear of the top tick's value beneath it
        <AxisTitle x={plot.left - 6} y={plot.top - 14} anchor="end" text={yUnit} />
      ) : null}
      {chart.paths.map((p, index) => (
        <Path
          key={index}
          d={p.d}
          stroke={p.color}
          strokeWidth={2}
          strokeDasharray={p.dash}
          fill="none"
        />
      ))}
      {chart.dots.map((dot, index) => (
        <Circle key={index} cx={dot.x} cy={dot.y} r={3} fill={dot.color} />
      ))}
      {chart.xLabels.map((label, index) => (
        <SvgText
          key={index}
          x={label.x}
          y={plot.bottom + 18}
          fontSize={10}
          fontFamily={fonts.regular}
          fill={LABEL}
          textAnchor={label.anchor}
        >
          {label.text}
        </SvgText>
      ))}
      {xTitle !== undefined ? (
        <AxisTitle
          x={(plot.left + plot.right) / 2}
          y={plot.bottom + 38}
          anchor="middle"
          text={xTitle}
        />
      ) : null}
    </G>
  );
});

/** Where a mouse or finger is, across the chart, from the page coordinates of an event. */
type PointerEvent = { nativeEvent: { pageX: number } };

/**
 * The chart is drawn again only when one of its props changes (not when its screen redraws
 * for something else, such as a range being chosen).
 */
export const LineChart = memo(function LineChart({
  series,
  labels,
  times,
  formatTime,
  formatValue = (v) => String(v),
  yUnit,
  xTitle,
  references,
  drawn,
  height = 350,
  testID,
}: LineChartProps) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(Math.min(window.width, PHONE_COLUMN_WIDTH));
  const [active, setActive] = useState<number | null>(null);
  const frame = useRef<View>(null);
  const origin = useRef(0);
  const steps = useCallback(
    () =>
      chartSteps(series, labels, width, height, {
        references,
        reduce: !EVERY_POINT,
        drawn: EVERY_POINT ? null : drawn,
      }),
    [series, labels, width, height, references, drawn],
  );
  const chart = useGeometry(steps, labels.length);
  const { plot } = chart;
  // a point index from before new data may no longer exist
  const shown = active !== null && active < chart.count ? active : null;

  const measure = () =>
    frame.current?.measure((_x, _y, _w, _h, pageX) => {
      origin.current = pageX;
    });
  const track = (event: PointerEvent) =>
    setActive(pointAt(chart, event.nativeEvent.pageX - origin.current));

  const readout = shown === null ? null : readoutOf(shown);
  // The arrow keys move the readout from point to point; the first press shows the latest.
  const step = (key: string): boolean => {
    const last = chart.count - 1;
    let next: number | null = null;
    if (key === 'Home') next = 0;
    else if (key === 'End') next = last;
    else if (key.startsWith('Arrow') && shown === null) next = last;
    else if (shown !== null && (key === 'ArrowRight' || key === 'ArrowUp'))
      next = Math.min(shown + 1, last);
    else if (shown !== null && (key === 'ArrowLeft' || key === 'ArrowDown'))
      next = Math.max(shown - 1, 0);
    if (next === null) return false;
    setActive(next);
    return true;
  };
  const readoutHint = strings('a11y.chartReadout');
  const readoutText = readout?.lines.map((line) => line.text).join(', ');
  const keys = {
    onKeyDown(event: KeyPress) {
      if (step(event.nativeEvent.key)) event.preventDefault();
    },
  };
  function readoutOf(index: number) {
    const lines: { text: string; sample?: ChartSeries }[] = [];
    const time = times?.[index];
    if (time !== undefined && formatTime !== undefined) lines.push({ text: formatTime(time) });
    for (const s of series) {
      const v = s.values[index];
      if (v === undefined || !Number.isFinite(v)) continue;
      lines.push({ text: `${s.legend}: ${formatValue(v)}`, sample: s });
    }
    const x =
      plot.left + (chart.count === 1 ? 0.5 : index / (chart.count - 1)) * (plot.right - plot.left);
    const boxWidth =
      Math.max(...lines.map((l) => l.text.length), 4) * READOUT_CHAR_WIDTH + 12 + READOUT_SAMPLE;
    const boxLeft = x + 8 + boxWidth > plot.right ? x - 8 - boxWidth : x + 8;
    return { x, lines, boxWidth, boxLeft };
  }

  return (
    <View
      ref={frame}
      style={styles.frame}
      onLayout={(event) => {
        const measured = Math.round(event.nativeEvent.layout.width);
        if (measured > 0 && measured !== width) setWidth(measured);
        measure();
      }}
      testID={testID}
      accessibilityRole="adjustable"
      accessibilityLabel={series.map((s) => s.legend).join(', ')}
      accessibilityHint={readoutHint}
      aria-valuemin={0}
      aria-valuemax={chart.count - 1}
      aria-valuenow={shown ?? chart.count - 1}
      aria-valuetext={readoutText ?? readoutHint}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event: AccessibilityActionEvent) =>
        step(event.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft')
      }
      tabIndex={0}
      onBlur={() => setActive(null)}
      {...keys}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={(event: GestureResponderEvent) => {
        measure();
        track(event);
      }}
      onResponderMove={track}
      // measured again on entering: the screen may have slid in since its layout
      onPointerEnter={measure}
      onPointerMove={track}
      onPointerLeave={() => setActive(null)}
    >
      <View style={styles.legend}>
        {series.map((entry) => (
          <View key={entry.legend} style={styles.legendEntry}>
            <Svg width={LEGEND_SAMPLE} height={6}>
              <Line
                x1={0}
                x2={LEGEND_SAMPLE}
                y1={3}
                y2={3}
                stroke={entry.color}
                strokeWidth={3}
                strokeDasharray={entry.dash}
              />
            </Svg>
            <Text style={styles.legendText}>{entry.legend}</Text>
          </View>
        ))}
      </View>
      <Svg width={width} height={height}>
        <Plot chart={chart} width={width} height={height} yUnit={yUnit} xTitle={xTitle} />
        {readout !== null ? (
          <G testID={testID === undefined ? undefined : `${testID}-readout`}>
            <Line
              x1={readout.x}
              x2={readout.x}
              y1={plot.top}
              y2={plot.bottom}
              stroke={colors.text}
              strokeWidth={1}
            />
            <Rect
              x={readout.boxLeft}
              y={plot.top + 2}
              width={readout.boxWidth}
              height={readout.lines.length * READOUT_LINE + 8}
              rx={4}
              fill={colors.white}
              stroke={AXIS}
              opacity={0.95}
            />
            {readout.lines.map((line, k) => {
              const baseline = plot.top + 3 + (k + 1) * READOUT_LINE;
              return (
                <G key={k}>
                  {line.sample !== undefined ? (
                    <Line
                      x1={readout.boxLeft + 6}
                      x2={readout.boxLeft + READOUT_SAMPLE}
                      y1={baseline - 4}
                      y2={baseline - 4}
                      stroke={line.sample.color}
                      strokeWidth={2}
                      strokeDasharray={line.sample.dash}
                    />
                  ) : null}
                  <SvgText
                    x={readout.boxLeft + 6 + (line.sample !== undefined ? READOUT_SAMPLE : 0)}
                    y={baseline}
                    fontSize={11}
                    fontFamily={line.sample === undefined ? fonts.bold : fonts.regular}
                    fill={colors.text}
                  >
                    {line.text}
                  </SvgText>
                </G>
              );
            })}
          </G>
        ) : null}
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { width: '100%', alignSelf: 'stretch' },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: spacing.m,
    rowGap: spacing.xxs,
    paddingLeft: CHART_PADDING.left,
    paddingRight: CHART_PADDING.right,
  },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendText: { fontFamily: fonts.regular, fontSize: typeSizes.small, color: colors.text },
});
