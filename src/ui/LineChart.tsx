// A line chart on react-native-svg: one smoothed curve per series (line width 2), a
// legend above the plot, the x labels under it (an empty label draws nothing) and the
// y-axis values with two decimals. It takes the width of its parent; long series are
// reduced to what that width can show (src/ui/chart/reduce.ts).
import { useMemo, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { buildChart, type ChartSeries } from './chart/build';
import { colors, fonts, PHONE_COLUMN_WIDTH } from './theme';

export type { ChartSeries } from './chart/build';

export interface LineChartProps {
  series: readonly ChartSeries[];
  labels: readonly string[];
  height?: number;
  testID?: string;
}

const AXIS = '#9A9A9A';
const GRID = '#E4E4E4';
const LABEL = '#555555';
const LEGEND_SWATCH = 12;
const LEGEND_CHAR_WIDTH = 6.5;

/** Legend entries side by side, each a colour swatch and its text. */
function legendOf(series: readonly ChartSeries[], left: number) {
  const entries: (ChartSeries & { at: number })[] = [];
  let at = left;
  for (const s of series) {
    entries.push({ ...s, at });
    at += LEGEND_SWATCH + 6 + s.legend.length * LEGEND_CHAR_WIDTH + 16;
  }
  return entries;
}

export function LineChart({ series, labels, height = 350, testID }: LineChartProps) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(Math.min(window.width, PHONE_COLUMN_WIDTH));
  const chart = useMemo(
    () => buildChart(series, labels, width, height),
    [series, labels, width, height],
  );
  const { plot } = chart;

  const legend = useMemo(() => legendOf(series, plot.left), [series, plot.left]);

  return (
    <View
      style={styles.frame}
      onLayout={(event) => {
        const measured = Math.round(event.nativeEvent.layout.width);
        if (measured > 0 && measured !== width) setWidth(measured);
      }}
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={series.map((s) => s.legend).join(', ')}
    >
      <Svg width={width} height={height}>
        <Rect x={0} y={0} width={width} height={height} fill={colors.white} />
        {chart.yTicks.map((tick) => (
          <G key={tick.label + tick.y}>
            <Line
              x1={plot.left}
              x2={plot.right}
              y1={tick.y}
              y2={tick.y}
              stroke={GRID}
              strokeDasharray="4 4"
            />
            <SvgText
              x={plot.left - 6}
              y={tick.y + 4}
              fontSize={10}
              fontFamily={fonts.regular}
              fill={LABEL}
              textAnchor="end"
            >
              {tick.label}
            </SvgText>
          </G>
        ))}
        <Line x1={plot.left} x2={plot.left} y1={plot.top} y2={plot.bottom} stroke={AXIS} />
        <Line x1={plot.left} x2={plot.right} y1={plot.bottom} y2={plot.bottom} stroke={AXIS} />
        {chart.paths.map((p, index) => (
          <Path key={index} d={p.d} stroke={p.color} strokeWidth={2} fill="none" />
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
        {legend.map((entry) => (
          <G key={entry.legend}>
            <Rect
              x={entry.at}
              y={10}
              width={LEGEND_SWATCH}
              height={LEGEND_SWATCH}
              rx={2}
              fill={entry.color}
            />
            <SvgText
              x={entry.at + LEGEND_SWATCH + 6}
              y={20}
              fontSize={12}
              fontFamily={fonts.regular}
              fill={colors.text}
            >
              {entry.legend}
            </SvgText>
          </G>
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', alignSelf: 'stretch' },
});
