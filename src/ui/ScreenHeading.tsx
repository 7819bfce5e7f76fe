// The subject of a screen (the place, room or device it shows) as its one level-1 heading.
// Each time the screen becomes the current one, the focus moves to the heading: the
// keyboard goes on from there, and a screen reader says where the user is. A screen whose
// look already says what it is (the account forms under the logo) keeps its heading out
// of sight: still read out and still taking the focus, but drawn in a single pixel.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { headingLevel } from './a11y';
import { colors, fonts, spacing, typeSizes } from './theme';

/** How many frames a heading tries to take the focus (about a second). */
const FOCUS_FRAMES = 60;

export function ScreenHeading({
  children,
  style,
  numberOfLines,
  testID,
  visuallyHidden = false,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
  /** Out of sight, for assistive technology and the keyboard's focus only. */
  visuallyHidden?: boolean;
}) {
  const heading = useRef<Text>(null);
  // The screen's navigation; a heading drawn outside one (a test) follows no screen.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (navigation === undefined) return;
    let frame: number | null = null;
    const focusHeading = (framesLeft = FOCUS_FRAMES) => {
      // From the next frame on, until the screen can take it: a screen coming back into
      // view is still hidden for the first frames of its transition.
      frame = requestAnimationFrame(() => {
        frame = null;
        const node = heading.current;
        if (node === null) return;
        if (Platform.OS !== 'web') {
          AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
          return;
        }
        const element = node as unknown as HTMLElement;
        // without scrolling: a box that clips may not scroll to show it
        element.focus({ preventScroll: true });
        if (document.activeElement !== element && framesLeft > 0) focusHeading(framesLeft - 1);
      });
    };
    if (navigation.isFocused()) focusHeading();
    const stop = navigation.addListener('focus', () => focusHeading());
    return () => {
      stop();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [navigation]);
  // Focusable by the code only: the heading is no stop of the Tab order.
  const focusable: Readonly<Record<string, number>> = { tabIndex: -1 };
  return (
    <Text
      ref={heading}
      style={[styles.heading, style, visuallyHidden && styles.visuallyHidden]}
      numberOfLines={numberOfLines}
      testID={testID}
      {...headingLevel(1)}
      {...focusable}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  heading: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.title,
    color: colors.text,
    marginBottom: spacing.m,
  },
  // A box of one pixel that clips its text, rather than a transparent one: Android's
  // screen reader skips a view drawn at zero opacity. No focus ring (the browser's own
  // would leave a speck around the pixel).
  visuallyHidden: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    margin: 0,
    overflow: 'hidden',
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
