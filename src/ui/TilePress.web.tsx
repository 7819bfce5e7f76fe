// The pressable surface of a device tile in the browser: the element itself takes the
// click, Enter and Space, and the browser dims it while pressed (:active). Unlike a
// Pressable it keeps no hover, focus or pressed state of its own, so that a tap redraws
// nothing in the page before its command goes out.
import { StyleSheet, View } from 'react-native';

import { checkedState } from './a11y';
import type { KeyPress } from './keys';
import { PRESSED_OPACITY } from './theme';
import type { TilePressProps } from './TilePress';

export type { TilePressProps } from './TilePress';

/** The marker attribute of the surfaces, and the one rule that dims them while pressed. */
const MARK = 'tile-press';
if (typeof document !== 'undefined' && document.getElementById(MARK) === null) {
  const rule = document.createElement('style');
  rule.id = MARK;
  rule.textContent = `[data-${MARK}]:active { opacity: ${PRESSED_OPACITY}; }`;
  document.head.appendChild(rule);
}

/** Enter runs the control, and Space; a held key does not run it again and again. */
function keyHandler(onPress: () => void) {
  return (event: KeyPress) => {
    const { key, repeat } = event.nativeEvent;
    if (key !== 'Enter' && key !== ' ' && key !== 'Spacebar') return;
    // no page scroll on Space
    event.preventDefault();
    if (repeat !== true) onPress();
  };
}

export function TilePress({
  role,
  label,
  checked,
  onPress,
  testID,
  style,
  children,
}: TilePressProps) {
  // props that react-native-web hands the element, outside React Native's types
  const web: Readonly<Record<string, unknown>> = {
    onClick: onPress,
    onKeyDown: keyHandler(onPress),
    tabIndex: 0,
    dataSet: { [MARK]: '' },
  };
  return (
    <View
      {...web}
      accessibilityRole={role}
      accessibilityLabel={label}
      {...(checked !== undefined ? checkedState(checked) : {})}
      testID={testID}
      style={[style, styles.surface]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { cursor: 'pointer', userSelect: 'none' },
});
