import { Image, Pressable, StyleSheet } from 'react-native';

import { MIN_TOUCH, spacing } from './theme';

const MENU_ICON = require('../../assets/icons/menu.png');

/** The header's menu button: the menu icon in a touch area of at least 44 by 44. */
export function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Open menu"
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
