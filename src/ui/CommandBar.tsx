// The row of commands above the tiles of the places, rooms and devices screens: each
// command is an icon over a short caption (which may break over two lines). Where the row
// is too narrow for all of them side by side (a large zoom), they go on over more rows.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { checkedState } from './a11y';
import { spaceKey } from './keys';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from './theme';

const COMMAND_MIN_WIDTH = 84;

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
      {...(toggle ? { ...checkedState(active), ...spaceKey(onPress) } : {})}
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
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.s,
  },
  command: {
    alignItems: 'center',
    flexGrow: 1,
    flexBasis: 0,
    // room for the longest word of a caption ("sanification", "aggiornamento")
    minWidth: COMMAND_MIN_WIDTH,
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
