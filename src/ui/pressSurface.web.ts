// What the browser's light press surfaces share (a device tile, an option of a segmented
// switch): the element itself takes the click, Enter and Space. Unlike a Pressable such a
// surface keeps no hover, focus or pressed state in React, so that a press redraws nothing
// in the page before what it runs. One CSS rule serves them all: a touch pans or taps with
// no wait for a double-tap zoom (as react-native-web's Pressable has it), and a surface
// marked held dims.
import { StyleSheet } from 'react-native';

import { isSpace, pressOnce, type KeyPress } from './keys';
import { PRESSED_OPACITY } from './theme';

const MARK = 'press-surface';
/** The attribute that dims a surface while a press is held on it. */
export const HELD = 'data-held';
if (typeof document !== 'undefined' && document.getElementById(MARK) === null) {
  const rule = document.createElement('style');
  rule.id = MARK;
  rule.textContent =
    `[data-${MARK}] { touch-action: manipulation; }` +
    ` [data-${MARK}][${HELD}] { opacity: ${PRESSED_OPACITY}; }`;
  document.head.appendChild(rule);
}

/**
 * Enter and Space run `onPress`, a held key once, and Space does not scroll the page;
 * true when the key was one of them.
 */
export function pressKey(event: KeyPress, onPress: () => void): boolean {
  if (event.nativeEvent.key !== 'Enter' && !isSpace(event)) return false;
  pressOnce(event, onPress);
  return true;
}

/**
 * The props of a surface's element that react-native-web hands the page, outside React
 * Native's types: the click runs `onPress`, and the element carries the rule's mark.
 */
export function pressSurface(onPress: () => void): Readonly<Record<string, unknown>> {
  return { onClick: onPress, dataSet: { [MARK]: '' } };
}

/** The pointer of a control, and no text selection when it is pressed. */
export const surfaceStyle = StyleSheet.create({
  surface: { cursor: 'pointer', userSelect: 'none' },
}).surface;
