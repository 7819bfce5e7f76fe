import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { colors, fonts } from './theme';

/** One drawer entry: its icon and title in a row, grey-tinted while pressed. */
export function DrawerItem({
  title,
  icon,
  onPress,
}: {
  title: string;
  icon: ImageSourcePropType;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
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
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  pressed: { backgroundColor: colors.pressed },
  icon: { width: 25, height: 25 },
  title: { marginLeft: 10, fontSize: 16, fontFamily: fonts.regular, color: colors.text },
});
