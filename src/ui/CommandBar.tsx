// The row of commands above the tiles of the places, rooms and devices screens: each
// command is an icon over a short caption (which may break over two lines).
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts } from './theme';

export function CommandBar({ children }: { children: ReactNode }) {
  return <View style={styles.bar}>{children}</View>;
}

export interface CommandProps {
  icon: ReactNode;
  label: string;
  onPress: () => void;
  /** Shown pressed in, for a command that switches a mode on. */
  active?: boolean;
  testID?: string;
}

export function Command({ icon, label, onPress, active = false, testID }: CommandProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label.replace(/\s*\n\s*/g, ' ')}
      accessibilityState={{ selected: active }}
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
    paddingHorizontal: 8,
    paddingVertical: 10,
  },
  command: {
    alignItems: 'center',
    flex: 1,
    paddingVertical: 6,
    paddingHorizontal: 2,
    borderRadius: 8,
  },
  pressed: { backgroundColor: colors.pressed },
  label: {
    fontFamily: fonts.regular,
    fontSize: 13,
    lineHeight: 16,
    color: colors.text,
    textAlign: 'center',
    marginTop: 4,
  },
});
