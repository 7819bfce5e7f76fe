// A segmented switch: a row of options of equal width, the selected one on a coloured
// slider that moves to the chosen option. Where the row is too narrow for every option on
// one line (a large zoom), the options go on over more rows and the chosen one is coloured
// in place. It keeps its own selection, starting at `initialIndex`; give it a new `key` to
// draw it afresh. A choice shows at once and reaches `onChange` after the frame that shows
// it, so that a tap's own task stays short and what the choice sets off (a request, the
// owner's redraw) runs later; a newer choice made before then replaces it, and one still
// waiting when the switch goes is dropped. The options are tabs: the chosen one is
// selected for assistive technology (`aria-selected` in the browser). The row is one Tab
// stop; the arrow keys move between its tabs. A choice or a move of the focus draws again
// only the options it changes (and in the browser a press changes nothing before its
// click: SegmentPress.web.tsx).
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { afterNextFrame } from './afterFrame';
import { tabStop, useArrowGroup, type ArrowGroupHandlers } from './keys';
import { SegmentPress } from './SegmentPress';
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
  const choose = useCallback((index: number) => {
    setSelected(index);
    setChoice({ index });
  }, []);
  // made again only for a new width: a redraw for the focus or a choice leaves it as it is
  // (the animation moves it)
  const slider = useMemo(
    () =>
      segment > 0 ? (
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
      ) : null,
    [segment, selectedColor, position],
  );

  return (
    <View
      style={[styles.frame, { borderColor: selectedColor }]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      accessibilityRole="tablist"
      testID={testID}
    >
      {slider}
      {options.map((label, index) => (
        <Option
          key={`${index}-${label}`}
          index={index}
          label={label}
          selected={index === selected}
          tabStop={index === arrows.stop}
          fill={!oneRow && index === selected ? selectedColor : undefined}
          onChoose={choose}
          group={arrows.handlers}
        />
      ))}
    </View>
  );
});

interface OptionProps {
  index: number;
  label: string;
  selected: boolean;
  /** The switch's Tab stop. */
  tabStop: boolean;
  /** The chosen option's own colour, where the options take more than one row. */
  fill: string | undefined;
  onChoose(index: number): void;
  group: ArrowGroupHandlers;
}

/** One option, drawn again only when its own props change (a choice redraws two). */
const Option = memo(function Option({
  index,
  label,
  selected,
  tabStop: isStop,
  fill,
  onChoose,
  group,
}: OptionProps) {
  const choose = () => onChoose(index);
  return (
    <SegmentPress
      label={label}
      selected={selected}
      onPress={choose}
      tabIndex={tabStop(isStop)}
      onFocus={() => group.focused(index)}
      onKeyDown={(event) => group.keyDown(index, event, choose)}
      ref={(view) => group.setItem(index, view)}
      style={[styles.option, fill !== undefined && { backgroundColor: fill }]}
    >
      <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>
    </SegmentPress>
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
