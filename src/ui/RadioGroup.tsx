// A group of radio buttons, one option under the other: a round button followed by its
// label. Tapping an option selects it; the group is controlled by `value`. The group is one
// Tab stop; the arrow keys move between its options.
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { checkedState } from './a11y';
import { useArrowGroup } from './keys';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from './theme';

export interface RadioOption<T extends string> {
  value: T;
  label: string;
}

export interface RadioGroupProps<T extends string> {
  options: readonly RadioOption<T>[];
  /** The selected option's value; null selects none. */
  value: T | null;
  onChange(value: T): void;
  labelStyle?: StyleProp<TextStyle>;
}

export function RadioGroup<T extends string>({
  options,
  value,
  onChange,
  labelStyle,
}: RadioGroupProps<T>) {
  const arrows = useArrowGroup(
    options.length,
    options.findIndex((option) => option.value === value),
  );
  return (
    <View accessibilityRole="radiogroup">
      {options.map((option, index) => {
        const checked = option.value === value;
        return (
          <Pressable
            key={option.value}
            onPress={() => onChange(option.value)}
            {...arrows.item(index, () => onChange(option.value))}
            accessibilityRole="radio"
            accessibilityLabel={option.label}
            {...checkedState(checked)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <View style={[styles.ring, checked && styles.ringChecked]}>
              {checked ? <View style={styles.dot} /> : null}
            </View>
            <Text style={[styles.label, labelStyle]}>{option.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.xs,
  },
  pressed: { backgroundColor: colors.pressed },
  ring: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.m,
  },
  ringChecked: { borderColor: colors.brandInk },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colors.brandInk },
  label: { fontFamily: fonts.regular, fontSize: typeSizes.large, color: colors.text },
});
