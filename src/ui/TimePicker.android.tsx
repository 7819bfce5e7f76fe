// The time picker on the phone: the held time, large, in the dialog; a tap opens the
// platform's own time dialog (the spinner, which keeps to the minute step), and the time
// set there is reported at once. Dismissing the platform's dialog changes nothing.
// (Android only: elsewhere the inline picker of TimePicker.tsx serves.)
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from './theme';
import type { TimePickerProps } from './TimePicker';

type MinuteInterval = 1 | 2 | 3 | 4 | 5 | 6 | 10 | 12 | 15 | 20 | 30;
const INTERVALS: readonly number[] = [1, 2, 3, 4, 5, 6, 10, 12, 15, 20, 30];

const two = (n: number) => String(n).padStart(2, '0');

export function TimePicker({ value, onChange, minuteStep = 15 }: TimePickerProps) {
  const shown = `${two(value.hours)}:${two(value.minutes)}`;
  const open = () => {
    const held = new Date();
    held.setHours(value.hours, value.minutes, 0, 0);
    DateTimePickerAndroid.open({
      mode: 'time',
      display: 'spinner',
      value: held,
      minuteInterval: INTERVALS.includes(minuteStep) ? (minuteStep as MinuteInterval) : undefined,
      onValueChange: (_event, time) =>
        onChange({ hours: time.getHours(), minutes: time.getMinutes() }),
      onDismiss: () => undefined,
    });
  };
  return (
    <View style={styles.row}>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={shown}
        testID="time-picker-open"
        style={styles.field}
      >
        <Text style={styles.current}>{shown}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 16 },
  field: { paddingHorizontal: 16, paddingVertical: 8 },
  current: {
    fontFamily: fonts.bold,
    fontSize: 36,
    color: colors.text,
    borderTopWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.brandGreen,
    paddingHorizontal: 8,
  },
});
