// An option of a segmented switch: a tab. On the phone React Native's own press handling;
// the browser build has a lighter surface (SegmentPress.web.tsx).
import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type View, type ViewStyle } from 'react-native';

import { selectedState } from './a11y';
import type { KeyPress } from './keys';

export interface SegmentPressProps {
  label: string;
  selected: boolean;
  onPress(): void;
  /** The switch's keyboard road: its Tab stop, the focus and the arrow keys. */
  tabIndex: 0 | -1 | undefined;
  onFocus(): void;
  onKeyDown(event: KeyPress): void;
  ref(view: View | null): void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function SegmentPress({ label, selected, style, children, ...press }: SegmentPressProps) {
  return (
    <Pressable
      {...press}
      accessibilityRole="tab"
      accessibilityLabel={label}
      {...selectedState(selected)}
      style={style}
    >
      {children}
    </Pressable>
  );
}
