// An option of a segmented switch in the browser: a light press surface (see
// pressSurface.web.ts), so that choosing a range redraws the two options it changes and
// nothing else before the choice shows. It is a tab, one of the switch's keyboard road.
import { View } from 'react-native';

import { selectedState } from './a11y';
import type { KeyPress } from './keys';
import { pressKey, pressSurface, surfaceStyle } from './pressSurface.web';
import type { SegmentPressProps } from './SegmentPress';

export type { SegmentPressProps } from './SegmentPress';

export function SegmentPress({
  label,
  selected,
  onPress,
  tabIndex,
  onFocus,
  onKeyDown,
  ref,
  style,
  children,
}: SegmentPressProps) {
  // props that react-native-web hands the element, outside React Native's types
  const web: Readonly<Record<string, unknown>> = {
    ...pressSurface(onPress),
    onKeyDown: (event: KeyPress) => {
      if (!pressKey(event, onPress)) onKeyDown(event);
    },
    onFocus,
    tabIndex,
  };
  return (
    <View
      ref={ref}
      {...web}
      accessibilityRole="tab"
      accessibilityLabel={label}
      {...selectedState(selected)}
      style={[style, surfaceStyle]}
    >
      {children}
    </View>
  );
}
