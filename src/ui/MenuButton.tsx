import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, type View } from 'react-native';

import { strings } from '../locale';
import { MIN_TOUCH, spacing } from './theme';

const MENU_ICON = require('../../assets/icons/menu.png');

/** The menu button in the header of the current screen, if that screen has one. */
let current: View | null = null;

/** Gives the keyboard focus back to the current screen's menu button (the drawer closed). */
export function focusMenuButton(): void {
  current?.focus();
}

/** The header's menu button: the menu icon in a touch area of at least 44 by 44. */
export function MenuButton({ onPress }: { onPress: () => void }) {
  const button = useRef<View>(null);
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return;
    const mine = button.current;
    current = mine;
    return () => {
      if (current === mine) current = null;
    };
  }, [focused]);
  return (
    <Pressable
      ref={button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={strings('a11y.openMenu')}
      testID="menu-button"
      style={styles.button}
    >
      <Image source={MENU_ICON} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: spacing.xs,
  },
  icon: { width: 25, height: 25 },
});
