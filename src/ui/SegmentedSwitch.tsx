// A segmented switch: a row of options of equal width, the selected one on a coloured
// slider that moves to the chosen option. Where the row is too narrow for every option on
// one line (a large zoom), the options go on over more rows and the chosen one is coloured
// in place. It keeps its own selection, starting at `initialIndex`; give it a new `key` to
// draw it afresh. A choice shows at once and reaches `onChange` after the frame that shows
// it, so that a tap's own task stays short and what the choice sets off (a request, the
// owner's redraw) runs later; a newer choice made before then replaces it, and one still
// waiting when the switch goes is dropped. The options are tabs: the chosen one is
// selected for assistive technology (`aria-selected` in the browser). The row is one Tab
// stop; the arrow keys move between its tabs.
import { memo, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { selectedState } from './a11y';
import { afterNextFrame } from './afterFrame';
import { useArrowGroup } from './keys';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from './theme';

/** The narrowest option whose label ("1 settimana") keeps its words whole. */
const OPTION_MIN_WIDTH = 72;

export interface SegmentedSwitchProps {
  options: readonly string[];
  initialIndex?: number;
  onChange(index: number): void;
  selectedColor?: string;
  /** Time the slider takes between options. */
  animationMs?: number;
  testID?: string;
}

/** Drawn again only when its props change, not with each redraw of its owner. */
export const SegmentedSwitch = memo(function SegmentedSwitch({
  options,
  initialIndex = 0,
  onChange,
  selectedColor = colors.brandGreen,
  animationMs = 150,
  testID,
}: SegmentedSwitchProps) {
  const [selected, setSelected] = useState(initialIndex);
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(initialIndex));
  /** The choice made last, a new record for each (the same option chosen again too). */
  const [choice, setChoice] = useState<{ index: number } | null>(null);
  const report = useRef(onChange);
  useEffect(() => {
    report.current = onChange;
  });
  // reported after the frame that shows it; a newer choice or the switch's end cancels it
  useEffect(() => {
    if (choice === null) return undefined;
    return afterNextFrame(() => report.current(choice.index));
  }, [choice]);

  useEffect(() => {
    Animated.timing(position, {
      toValue: selected,
      duration: animationMs,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [selected, animationMs, position]);

  const arrows = useArrowGroup(options.length, selected);
  const oneRow = width >= options.length * OPTION_MIN_WIDTH;
  const segment = options.length > 0 && oneRow ? width / options.length : 0;
  const choose = (index: number) => {
    setSelected(index);
    setChoice({ index });
  };

  return (
    <View
      style={[styles.frame, { borderColor: selectedColor }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="tablist"
      testID={testID}
    >
      {segment > 0 ? (
        <Animated.View
          style={[
            styles.slider,
            {
              width: segment,
              backgroundColor: selectedColor,
              transform: [{ translateX: Animated.multiply(position, segment) }],
            },
          ]}
        />
      ) : null}
      {options.map((label, index) => (
        <Pressable
          key={`${index}-${label}`}
          style={[
            styles.option,
            !oneRow && index === selected && { backgroundColor: selectedColor },
          ]}
          onPress={() => choose(index)}
          {...arrows.item(index, () => choose(index))}
          accessibilityRole="tab"
          accessibilityLabel={label}
          {...selectedState(index === selected)}
        >
          <Text style={[styles.label, index === selected && styles.labelSelected]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderRadius: MIN_TOUCH / 2,
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
  slider: { position: 'absolute', top: 0, bottom: 0, left: 0, borderRadius: MIN_TOUCH / 2 },
  option: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: OPTION_MIN_WIDTH,
    minHeight: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
  },
  label: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
    color: colors.text,
    textAlign: 'center',
  },
  labelSelected: { fontFamily: fonts.bold, color: colors.onBrand },
});
