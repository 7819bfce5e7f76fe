// The sensor charts of one device: the room name, the kind selector, then the chosen
// kind's chart with its range switch, or the product picture when no kind is chosen.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { memo, useCallback, useDeferredValue, useMemo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../core/nav';
import type { MainStackParamList } from '../../core/navigation-types';
import { useServices } from '../../core/services';
import { getLocale, strings, tableLanguage, type PlainKey } from '../../locale';
import { PM25_BANDS, PM_UNIT } from '../../ui/airQuality';
import { seriesSummary } from '../../ui/chart/build';
import { FullLogo } from '../../ui/brand';
import {
  ArrowDownIcon,
  DustCloudIcon,
  RaindropIcon,
  ThermometerIcon,
  type IconProps,
} from '../../ui/icons/device';
import { LineChart, type ChartSeries } from '../../ui/LineChart';
import { SegmentedSwitch } from '../../ui/SegmentedSwitch';
import { selectedState } from '../../ui/a11y';
import { useArrowGroup } from '../../ui/keys';
import { colors, fonts, spacing, typeSizes } from '../../ui/theme';
import { useScreenModel } from '../../core/screenModel';
import {
  hasPoints,
  KIND_FIELD,
  RANGES,
  VisualizeDataModel,
  type ChartKind,
  type VisualizeDataState,
} from './VisualizeDataModel';
import { ScreenHeading } from '../../ui/ScreenHeading';

const SELECTED = colors.highlight;
const SELECTOR_BACKGROUND = colors.deviceTile;
/** The narrowest kind tile whose label ("Temperature") fits on one line. */
const KIND_MIN_WIDTH = 76;

const MONTH_KEYS: PlainKey[] = [
  'visualizeData.months.jan',
  'visualizeData.months.feb',
  'visualizeData.months.mar',
  'visualizeData.months.apr',
  'visualizeData.months.may',
  'visualizeData.months.jun',
  'visualizeData.months.jul',
  'visualizeData.months.aug',
  'visualizeData.months.sep',
  'visualizeData.months.oct',
  'visualizeData.months.nov',
  'visualizeData.months.dec',
];

const monthName = (month: number) => {
  const key = MONTH_KEYS[month];
  return key === undefined ? '' : strings(key);
};

const RANGE_KEYS: PlainKey[] = [
  'visualizeData.oneHourFilter',
  'visualizeData.oneDayFilter',
  'visualizeData.oneWeekFilter',
  'visualizeData.oneMonthFilter',
];

const KINDS: { kind: ChartKind; label: PlainKey; icon: (props: IconProps) => ReactNode }[] = [
  { kind: 'pm', label: 'visualizeData.particulateLabel', icon: DustCloudIcon },
  { kind: 'temp', label: 'visualizeData.temperatureLabel', icon: ThermometerIcon },
  { kind: 'press', label: 'visualizeData.pressureLabel', icon: ArrowDownIcon },
  { kind: 'hum', label: 'visualizeData.humidityLabel', icon: RaindropIcon },
];

/**
 * Series colours from a palette told apart with any common colour-vision deficiency,
 * each particulate series with its own dash pattern as well.
 */
const PALETTE = {
  blue: '#0072B2',
  vermillion: '#D55E00',
  green: '#007A5A',
  purple: '#9C4F8A',
} as const;

/** The particulate chart's reference lines: where each air-quality band begins. */
const BAND_LINES = PM25_BANDS.slice(1).map((band, i) => ({
  value: (PM25_BANDS[i] as (typeof PM25_BANDS)[number]).upTo,
  name: band.name,
}));

interface ChartView {
  series: ChartSeries[];
  labels: string[];
  times: number[];
  /** The points to draw from, reduced by the model; null: every point. */
  drawn: number[] | null;
  unit: string;
  decimals: number;
}

/** The series (in legend order), labels, times and unit of each chart. */
function chartOf(kind: ChartKind, state: VisualizeDataState): ChartView {
  const one = (values: number[], legend: PlainKey, color: string, dash?: string) => ({
    values,
    legend: strings(legend),
    color,
    dash,
  });
  switch (kind) {
    case 'pm':
      return {
        series: [
          one(state.pm1, 'visualizeData.chartsLegends.pm1', PALETTE.blue, '2 3'),
          one(state.pm25, 'visualizeData.chartsLegends.pm25', PALETTE.vermillion),
          one(state.pm4, 'visualizeData.chartsLegends.pm4', PALETTE.green, '8 4'),
          one(state.pm10, 'visualizeData.chartsLegends.pm10', PALETTE.purple, '12 4 3 4'),
        ],
        labels: state.pmLabels,
        times: state.pmTimes,
        drawn: state.pmDrawn,
        unit: PM_UNIT,
        decimals: 1,
      };
    case 'temp':
      return {
        series: [one(state.temperature, 'visualizeData.chartsLegends.temp', PALETTE.vermillion)],
        labels: state.tempLabels,
        times: state.tempTimes,
        drawn: state.tempDrawn,
        unit: '°C',
        decimals: 1,
      };
    case 'press':
      return {
        series: [one(state.pressure, 'visualizeData.chartsLegends.press', PALETTE.purple)],
        labels: state.pressLabels,
        times: state.pressTimes,
        drawn: state.pressDrawn,
        unit: 'bar',
        decimals: 1,
      };
    case 'hum':
      return {
        series: [one(state.humidity, 'visualizeData.chartsLegends.hum', PALETTE.blue)],
        labels: state.humiLabels,
        times: state.humiTimes,
        drawn: state.humiDrawn,
        unit: '%',
        decimals: 1,
      };
  }
}

/** A number with the current language's decimal mark. */
function formatNumber(value: number, decimals: number): string {
  const text = value.toFixed(decimals);
  return tableLanguage(getLocale()) === 'it' ? text.replace('.', ',') : text;
}

/** The day, month and time of a point, for the readout. */
function formatPointTime(time: number): string {
  const date = new Date(time);
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getDate()} ${monthName(date.getMonth())}, ${date.getHours()}:${minutes}`;
}

/** One line per series: its latest, lowest and highest value over the range, with the unit. */
function summaryOf(chart: ChartView): string[] {
  return chart.series.flatMap((s) => {
    const summary = seriesSummary(s.values, chart.drawn);
    if (summary === null) return [];
    const n = (v: number) => `${formatNumber(v, chart.decimals)} ${chart.unit}`;
    return [
      `${s.legend}: ${strings('visualizeData.summaryLatest')} ${n(summary.latest)}, ` +
        `${strings('visualizeData.summaryMin')} ${n(summary.min)}, ` +
        `${strings('visualizeData.summaryMax')} ${n(summary.max)}`,
    ];
  });
}

/**
 * The kind selector: drawn again only when the shown kind changes, not when a range is
 * chosen or an answer comes.
 */
const KindSelector = memo(function KindSelector({
  shown,
  onToggle,
}: {
  shown: ChartKind | null;
  onToggle(kind: ChartKind): void;
}) {
  const arrows = useArrowGroup(
    KINDS.length,
    KINDS.findIndex(({ kind }) => kind === shown),
  );
  return (
    <View style={styles.selector} accessibilityRole="tablist">
      {KINDS.map(({ kind, label, icon: Icon }, index) => {
        const selected = shown === kind;
        const text = strings(label);
        return (
          <Pressable
            key={kind}
            onPress={() => onToggle(kind)}
            {...arrows.item(index, () => onToggle(kind))}
            accessibilityRole="tab"
            accessibilityLabel={text}
            {...selectedState(selected)}
            testID={`kind-${kind}`}
            style={({ pressed }) => [styles.kind, pressed && styles.pressed]}
          >
            <Icon size={34} color={selected ? SELECTED : colors.white} />
            <Text style={[styles.kindLabel, selected && styles.kindSelected]} numberOfLines={2}>
              {text}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

function KindChart({
  kind,
  state,
  onRange,
}: {
  kind: ChartKind;
  state: VisualizeDataState;
  onRange(index: number): void;
}) {
  const {
    pm1,
    pm25,
    pm4,
    pm10,
    temperature,
    pressure,
    humidity,
    pmLabels,
    tempLabels,
    pressLabels,
    humiLabels,
    pmTimes,
    tempTimes,
    pressTimes,
    humiTimes,
    pmDrawn,
    tempDrawn,
    pressDrawn,
    humiDrawn,
  } = state;
  // rebuilt only when this kind's data changes
  const chart = useMemo(
    () => chartOf(kind, state),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      kind,
      pm1,
      pm25,
      pm4,
      pm10,
      temperature,
      pressure,
      humidity,
      pmLabels,
      tempLabels,
      pressLabels,
      humiLabels,
      pmTimes,
      tempTimes,
      pressTimes,
      humiTimes,
      pmDrawn,
      tempDrawn,
      pressDrawn,
      humiDrawn,
    ],
  );
  const outcome = state.outcome[kind === 'pm' ? 'pm' : KIND_FIELD[kind]];
  const references = useMemo(
    () =>
      kind === 'pm'
        ? BAND_LINES.map((line) => ({ value: line.value, label: strings(line.name) }))
        : [],
    [kind],
  );
  const formatValue = useCallback(
    (v: number) => `${formatNumber(v, chart.decimals)} ${chart.unit}`,
    [chart.decimals, chart.unit],
  );
  // summed up in a redraw of its own after the one that takes new data (a month of points
  // is read through once more for it); whether the period has points is taken in that
  // redraw too, so that the first data's redraw does not sum up the empty chart's
  // placeholder (an empty period has no latest, lowest or highest value to tell)
  const summed = useDeferredValue(chart);
  const held = useDeferredValue(hasPoints(state, kind));
  const summary = useMemo(() => (held ? summaryOf(summed) : []), [summed, held]);
  // (the language changes only with a restart of the app)
  const rangeLabels = useMemo(() => RANGE_KEYS.map((key) => strings(key)), []);
  return (
    <View>
      {outcome === 'failed' || outcome === 'empty' ? (
        <Text style={styles.notice} testID={`chart-notice-${kind}`}>
          {strings(outcome === 'failed' ? 'visualizeData.loadFailed' : 'visualizeData.noData')}
        </Text>
      ) : null}
      <View>
        <LineChart
          series={chart.series}
          labels={chart.labels}
          times={chart.times}
          formatTime={formatPointTime}
          formatValue={formatValue}
          yUnit={chart.unit}
          xTitle={strings('visualizeData.timeAxis')}
          references={references}
          drawn={chart.drawn}
          height={350}
          testID={`chart-${kind}`}
        />
        {outcome === 'loading' ? (
          // over the chart, so that a quick answer moves nothing on the screen
          <Text
            style={styles.waiting}
            accessibilityLiveRegion="polite"
            testID={`chart-loading-${kind}`}
          >
            {strings('visualizeData.loading')}
          </Text>
        ) : null}
      </View>
      <View style={styles.summary} testID={`summary-${kind}`}>
        {summary.map((line) => (
          <Text key={line} style={styles.summaryText}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.ranges}>
        <SegmentedSwitch
          key={kind}
          options={rangeLabels}
          initialIndex={Math.max(0, RANGES.indexOf(state.range))}
          onChange={onRange}
          testID={`ranges-${kind}`}
        />
      </View>
    </View>
  );
}

export default function VisualizeDataScreen() {
  const services = useServices();
  const nav = useNav();
  const route = useRoute<RouteProp<MainStackParamList, 'VisualizeData'>>();
  const { model, state } = useScreenModel(
    () => new VisualizeDataModel(route.params, { ...services, nav, monthName }),
    (created) => void created.open(),
  );
  const shown = model.shownKind;
  const toggleKind = useCallback((kind: ChartKind) => model.toggleKind(kind), [model]);
  const chooseRange = useCallback(
    (index: number) => model.chooseRange(RANGES[index] ?? '1h'),
    [model],
  );

  return (
    <View style={styles.screen}>
      <ScreenHeading style={styles.title}>
        <Text>{state.roomName}</Text>
        <Text style={styles.device}>{` · ${state.device.device.name}`}</Text>
      </ScreenHeading>
      <KindSelector shown={state.shown} onToggle={toggleKind} />
      {shown !== null ? (
        <ScrollView style={styles.body}>
          <KindChart kind={shown} state={state} onRange={chooseRange} />
        </ScrollView>
      ) : (
        <View style={styles.placeholder} testID="product-picture">
          <View style={styles.picture}>
            <FullLogo width="100%" height="100%" />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  title: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.heading,
    color: colors.text,
    textAlign: 'center',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  notice: {
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    textAlign: 'center',
    paddingVertical: 8,
  },
  waiting: {
    // over the middle of the plot, clear of the legend above it
    position: 'absolute',
    top: '40%',
    alignSelf: 'center',
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.xs,
  },
  // Four in a row, or two by two where four would break their labels.
  selector: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 6,
    paddingHorizontal: 8,
    marginBottom: 8,
  },
  kind: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: KIND_MIN_WIDTH,
    aspectRatio: 1,
    borderRadius: 10,
    backgroundColor: SELECTOR_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 4,
    gap: 4,
  },
  pressed: { opacity: 0.75 },
  kindLabel: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.micro,
    color: colors.white,
    textAlign: 'center',
  },
  kindSelected: { fontSize: typeSizes.caption, color: SELECTED },
  device: { fontFamily: fonts.regular },
  body: { flex: 1 },
  summary: { paddingHorizontal: spacing.l, paddingTop: spacing.xs, gap: spacing.xxs },
  summaryText: { fontFamily: fonts.regular, fontSize: typeSizes.small, color: colors.text },
  ranges: { paddingHorizontal: 12, paddingVertical: 14 },
  placeholder: { flex: 1, backgroundColor: colors.placeholder, justifyContent: 'center' },
  picture: { width: '100%', height: '30%' },
});
