import { Image, Pressable, StyleSheet } from 'react-native';

const MENU_ICON = require('../../assets/icons/menu.png');

/** The header's menu button: the menu icon, with a touch area 10 units beyond it. */
export function MenuButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      testID="menu-button"
    >
      <Image source={MENU_ICON} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ icon: { width: 25, height: 25, margin: 6 } });
