// The pressable surface of a device tile: the phone's own press handling, dimmed while
// pressed. The browser build has a lighter one (TilePress.web.tsx).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { checkedState } from './a11y';
import { spaceKey } from './keys';
import { PRESSED_OPACITY } from './theme';

export interface TilePressProps {
  /** A switch reports its state; a button is a plain command. */
  role: 'switch' | 'button';
  label: string;
  /** The reported state of a switch. */
  checked?: boolean;
  onPress(): void;
  testID: string;
  /** The tile's box: its size, shape and colour. */
  style: StyleProp<ViewStyle>;
  /** How the content sits in the box. */
  contentStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function TilePress({
  role,
  label,
  checked,
  onPress,
  testID,
  style,
  contentStyle,
  children,
}: TilePressProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label}
      {...(checked !== undefined ? { ...checkedState(checked), ...spaceKey(onPress) } : {})}
      testID={testID}
      style={({ pressed }) => [style, contentStyle, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: PRESSED_OPACITY } });
