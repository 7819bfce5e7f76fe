// The row of commands above the tiles of the places, rooms and devices screens: each
// command is an icon over a short caption (which may break over two lines).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { checkedState } from './a11y';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from './theme';

export function CommandBar({ children }: { children: ReactNode }) {
  return <View style={styles.bar}>{children}</View>;
}

export interface CommandProps {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /** Shown pressed in, for a command that switches a mode on: the command is a switch. */
  active?: boolean;
  testID?: string;
}

export function Command({ icon, label, onPress, active, testID }: CommandProps) {
  const toggle = active !== undefined;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={toggle ? 'switch' : 'button'}
      accessibilityLabel={label.replace(/\s*\n\s*/g, ' ')}
      {...(toggle ? checkedState(active) : {})}
      testID={testID}
      style={({ pressed }) => [styles.command, (pressed || active) && styles.pressed]}
    >
      {icon}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.s,
  },
  command: {
    alignItems: 'center',
    flex: 1,
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.xxs,
    borderRadius: spacing.s,
  },
  pressed: { backgroundColor: colors.pressed },
  label: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.small,
    lineHeight: 16,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.xs,
  },
});
