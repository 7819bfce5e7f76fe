// The sensor charts of one device: the room name, the kind selector, then the chosen
// kind's chart with its range switch, or the product picture when no kind is chosen.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../core/nav';
import type { MainStackParamList } from '../../core/navigation-types';
import { useAccount, useServices } from '../../core/services';
import { selectDevice } from '../../core/account';
import { strings, type StringKey } from '../../locale';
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
import { colors, fonts, typeSizes } from '../../ui/theme';
import { useScreenModel } from '../../core/screenModel';
import {
  KIND_FIELD,
  RANGES,
  VisualizeDataModel,
  type ChartKind,
  type VisualizeDataState,
} from './VisualizeDataModel';

const SELECTED = colors.highlight;
const SELECTOR_BACKGROUND = colors.deviceTile;

const MONTH_KEYS: StringKey[] = [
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

const RANGE_KEYS: StringKey[] = [
  'visualizeData.oneHourFilter',
  'visualizeData.oneDayFilter',
  'visualizeData.oneWeekFilter',
  'visualizeData.oneMonthFilter',
];

const KINDS: { kind: ChartKind; label: StringKey; icon: (props: IconProps) => ReactNode }[] = [
  { kind: 'pm', label: 'visualizeData.particulateLabel', icon: DustCloudIcon },
  { kind: 'temp', label: 'visualizeData.temperatureLabel', icon: ThermometerIcon },
  { kind: 'press', label: 'visualizeData.pressureLabel', icon: ArrowDownIcon },
  { kind: 'hum', label: 'visualizeData.humidityLabel', icon: RaindropIcon },
];

/** The series (in legend order) and the labels of each chart. */
function chartOf(
  kind: ChartKind,
  state: VisualizeDataState,
): { series: ChartSeries[]; labels: string[] } {
  const one = (values: number[], legend: StringKey, color: string) => ({
    values,
    legend: strings(legend),
    color,
  });
  switch (kind) {
    case 'pm':
      return {
        series: [
          one(state.pm1, 'visualizeData.chartsLegends.pm1', 'rgb(255,0,0)'),
          one(state.pm25, 'visualizeData.chartsLegends.pm25', 'rgb(0,0,255)'),
          one(state.pm4, 'visualizeData.chartsLegends.pm4', 'rgb(0,180,0)'),
          one(state.pm10, 'visualizeData.chartsLegends.pm10', 'rgb(247,206,0)'),
        ],
        labels: state.pmLabels,
      };
    case 'temp':
      return {
        series: [one(state.temperature, 'visualizeData.chartsLegends.temp', 'rgb(255,0,0)')],
        labels: state.tempLabels,
      };
    case 'press':
      return {
        series: [one(state.pressure, 'visualizeData.chartsLegends.press', 'rgb(247,206,0)')],
        labels: state.pressLabels,
      };
    case 'hum':
      return {
        series: [one(state.humidity, 'visualizeData.chartsLegends.hum', 'rgb(0,0,255)')],
        labels: state.humiLabels,
      };
  }
}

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
    ],
  );
  const outcome = state.outcome[kind === 'pm' ? 'pm' : KIND_FIELD[kind]];
  return (
    <View>
      {outcome === 'failed' || outcome === 'empty' ? (
        <Text style={styles.notice} testID={`chart-notice-${kind}`}>
          {strings(outcome === 'failed' ? 'visualizeData.loadFailed' : 'visualizeData.noData')}
        </Text>
      ) : null}
      <LineChart
        series={chart.series}
        labels={chart.labels}
        height={350}
        testID={`chart-${kind}`}
      />
      <View style={styles.ranges}>
        <SegmentedSwitch
          key={kind}
          options={RANGE_KEYS.map((key) => strings(key))}
          initialIndex={0}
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
  const { deviceId, deviceName } = route.params;
  const device = useAccount(selectDevice(deviceId)) ?? { id_device: deviceId, name: deviceName };
  const { model, state } = useScreenModel(
    () => new VisualizeDataModel({ ...services, nav, monthName }),
    (created) => void created.open({ roomName: route.params.roomName, device }),
  );
  const shown = model.shownKind;

  return (
    <View style={styles.screen}>
      <Text style={styles.title} numberOfLines={1}>
        {state.roomName}
      </Text>
      <View style={styles.selector} accessibilityRole="tablist">
        {KINDS.map(({ kind, label, icon: Icon }) => {
          const selected = state[kind];
          const text = strings(label);
          return (
            <Pressable
              key={kind}
              onPress={() => model.toggleKind(kind)}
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
      {shown !== null ? (
        <ScrollView style={styles.body}>
          <KindChart
            kind={shown}
            state={state}
            onRange={(index) => model.chooseRange(RANGES[index] ?? '1h')}
          />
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
  selector: { flexDirection: 'row', gap: 6, paddingHorizontal: 8, marginBottom: 8 },
  kind: {
    flex: 1,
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
  body: { flex: 1 },
  ranges: { paddingHorizontal: 12, paddingVertical: 14 },
  placeholder: { flex: 1, backgroundColor: colors.placeholder, justifyContent: 'center' },
  picture: { width: '100%', height: '30%' },
});
