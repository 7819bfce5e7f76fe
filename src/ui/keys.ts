// Keyboard roads that react-native-web leaves out. It runs a control on Space only when
// the control's role is "button"; switches, radio buttons, tabs, menu items and list
// options get Space here. A group of such controls (the tabs of a tab row, the radio
// buttons of a group) is one Tab stop: the arrow keys, Home and End move the focus
// within it, and Space or Enter chooses.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, type View } from 'react-native';

/** What a key handler reads of a browser key event. */
export interface KeyPress {
  nativeEvent: { key: string; repeat?: boolean };
  preventDefault(): void;
}

/** True when the key pressed is Space. */
export function isSpace(event: KeyPress): boolean {
  return event.nativeEvent.key === ' ' || event.nativeEvent.key === 'Spacebar';
}

/**
 * Runs `onPress` for a key that presses a control: the page does not scroll, and a held
 * key does not press again and again.
 */
export function pressOnce(event: KeyPress, onPress: () => void): void {
  event.preventDefault();
  if (event.nativeEvent.repeat !== true) onPress();
}

/** Props that make Space run `onPress`, for a pressable whose role is not "button". */
export function spaceKey(onPress: () => void) {
  return {
    onKeyDown(event: KeyPress) {
      if (isSpace(event)) pressOnce(event, onPress);
    },
  };
}

/** The item an arrow, Home or End key moves to from `index` in a group of `count`. */
function arrowTarget(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** What a group's controls call, the same functions for the group's whole life. */
export interface ArrowGroupHandlers {
  /** Keeps the control at `index`, to move the focus to it. */
  setItem(index: number, view: View | null): void;
  /** The control at `index` took the focus: it is the group's Tab stop from now on. */
  focused(index: number): void;
  /** Space chooses the control at `index` (runs `onPress`); the arrows, Home and End move. */
  keyDown(index: number, event: KeyPress, onPress: () => void): void;
}

/**
 * A group of `count` controls that is one Tab stop: the one last focused, else the
 * `chosen` one (else the first). Spread `item(index, onPress)` into each control;
 * `focus(index)` moves the focus to one. A control drawn apart (memoised) takes `stop`
 * and `handlers` instead, which keep their identity.
 */
export function useArrowGroup(count: number, chosen: number) {
  const items = useRef<(View | null)[]>([]);
  const size = useRef(count);
  useEffect(() => {
    size.current = count;
  }, [count]);
  const [focusedIndex, setFocused] = useState<number | null>(null);
  const stop = focusedIndex !== null && focusedIndex < count ? focusedIndex : Math.max(0, chosen);
  const focus = useCallback((index: number) => items.current[index]?.focus(), []);
  const handlers = useMemo<ArrowGroupHandlers>(
    () => ({
      setItem(index, view) {
        items.current[index] = view;
      },
      focused: setFocused,
      keyDown(index, event, onPress) {
        if (isSpace(event)) {
          pressOnce(event, onPress);
          return;
        }
        const next = arrowTarget(event.nativeEvent.key, index, size.current);
        if (next === null) return;
        event.preventDefault();
        focus(next);
      },
    }),
    [focus],
  );
  const item = (index: number, onPress: () => void) => ({
    ref: (view: View | null) => handlers.setItem(index, view),
    tabIndex: tabStop(index === stop),
    onFocus: () => handlers.focused(index),
    onKeyDown: (event: KeyPress) => handlers.keyDown(index, event, onPress),
  });
  return { item, focus, stop, handlers };
}

/**
 * The tab index of a group's control: only the Tab stop is reached by Tab (only in the
 * browser: on the phone the screen reader and the keyboard go item by item).
 */
export function tabStop(isStop: boolean): 0 | -1 | undefined {
  return Platform.OS === 'web' ? (isStop ? 0 : -1) : undefined;
}
