import type { Ref } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  type ImageSourcePropType,
  type View,
} from 'react-native';

import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from './theme';

/**
 * One drawer entry: its icon and title in a row, grey-tinted while pressed. While the
 * drawer is closed (`hidden`) the entry takes no keyboard focus.
 */
export function DrawerItem({
  title,
  icon,
  onPress,
  hidden = false,
  ref,
}: {
  title: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  hidden?: boolean;
  ref?: Ref<View>;
}) {
  return (
    <Pressable
      ref={ref}
      onPress={onPress}
      tabIndex={hidden ? -1 : 0}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Image source={icon} style={styles.icon} />
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.s,
  },
  pressed: { backgroundColor: colors.pressed },
  icon: { width: 25, height: 25 },
  title: {
    marginLeft: spacing.s,
    fontSize: typeSizes.large,
    fontFamily: fonts.regular,
    color: colors.text,
  },
});
