// An inline time picker: an hours column and a minutes column, each turned one step up
// or down with its arrows or by tapping the value shown above or below the current one.
// Minutes move in steps of `minuteStep`; a time between steps moves to the next step in
// the direction turned. Every turn reports the new time at once.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from './theme';

export interface TimeValue {
  hours: number;
  minutes: number;
}

export interface TimePickerProps {
  value: TimeValue;
  onChange(value: TimeValue): void;
  minuteStep?: number;
  /** Names of the turning controls, for accessibility. */
  labels?: { hourUp: string; hourDown: string; minuteUp: string; minuteDown: string };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The next hour up or down, round the clock. */
export function turnHours(hours: number, direction: 1 | -1): number {
  return (hours + direction + 24) % 24;
}

/** The next whole step up or down from `minutes`, round the hour. */
export function turnMinutes(minutes: number, direction: 1 | -1, step: number): number {
  const next =
    direction === 1
      ? Math.floor(minutes / step) * step + step
      : Math.ceil(minutes / step) * step - step;
  return ((next % 60) + 60) % 60;
}

const DEFAULT_LABELS = {
  hourUp: 'Next hour',
  hourDown: 'Previous hour',
  minuteUp: 'Later minutes',
  minuteDown: 'Earlier minutes',
};

function Column({
  shown,
  above,
  below,
  onUp,
  onDown,
  upLabel,
  downLabel,
  testID,
}: {
  shown: string;
  above: string;
  below: string;
  onUp(): void;
  onDown(): void;
  upLabel: string;
  downLabel: string;
  testID: string;
}) {
  return (
    <View style={styles.column}>
      <Pressable
        onPress={onDown}
        accessibilityRole="button"
        accessibilityLabel={`${downLabel} ${above}`}
        style={styles.turn}
      >
        <Text style={styles.arrow}>▲</Text>
        <Text style={styles.neighbour}>{above}</Text>
      </Pressable>
      <Text style={styles.current} testID={testID}>
        {shown}
      </Text>
      <Pressable
        onPress={onUp}
        accessibilityRole="button"
        accessibilityLabel={`${upLabel} ${below}`}
        style={styles.turn}
      >
        <Text style={styles.neighbour}>{below}</Text>
        <Text style={styles.arrow}>▼</Text>
      </Pressable>
    </View>
  );
}

export function TimePicker({
  value,
  onChange,
  minuteStep = 15,
  labels = DEFAULT_LABELS,
}: TimePickerProps) {
  const { hours, minutes } = value;
  return (
    <View style={styles.row}>
      <Column
        shown={two(hours)}
        above={two(turnHours(hours, -1))}
        below={two(turnHours(hours, 1))}
        onUp={() => onChange({ hours: turnHours(hours, 1), minutes })}
        onDown={() => onChange({ hours: turnHours(hours, -1), minutes })}
        upLabel={labels.hourUp}
        downLabel={labels.hourDown}
        testID="time-picker-hours"
      />
      <Text style={styles.colon}>:</Text>
      <Column
        shown={two(minutes)}
        above={two(turnMinutes(minutes, -1, minuteStep))}
        below={two(turnMinutes(minutes, 1, minuteStep))}
        onUp={() => onChange({ hours, minutes: turnMinutes(minutes, 1, minuteStep) })}
        onDown={() => onChange({ hours, minutes: turnMinutes(minutes, -1, minuteStep) })}
        upLabel={labels.minuteUp}
        downLabel={labels.minuteDown}
        testID="time-picker-minutes"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.s,
  },
  column: { alignItems: 'center', width: 80 },
  turn: {
    alignItems: 'center',
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.l,
  },
  arrow: { fontSize: typeSizes.body, color: colors.brandInk },
  neighbour: { fontFamily: fonts.regular, fontSize: typeSizes.title, color: colors.muted },
  current: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.huge,
    color: colors.text,
    borderTopWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.brandInk,
    paddingHorizontal: spacing.s,
  },
  colon: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.huge,
    color: colors.text,
    marginHorizontal: spacing.xs,
  },
});
