// A full-width tile of the places, rooms and devices screens: a name in the middle,
// the leaf at the right, an optional picture at the left and, in delete mode, a mark
// in the top right corner. Without `onPress` the tile cannot be tapped.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LeafIcon } from './icons/places';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from './theme';

export interface TileProps {
  label: string;
  onPress?: () => void;
  picture?: ReactNode;
  mark?: ReactNode;
  testID?: string;
}

export function Tile({ label, onPress, picture, mark, testID }: TileProps) {
  const body = (
    <>
      {picture !== undefined ? <View style={styles.picture}>{picture}</View> : null}
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
      <View style={styles.leaf}>
        <LeafIcon size={56} />
      </View>
    </>
  );
  return (
    <View style={styles.frame} testID={testID}>
      {onPress !== undefined ? (
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={label}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          {body}
        </Pressable>
      ) : (
        <View style={styles.tile}>{body}</View>
      )}
      {mark !== undefined && mark !== null ? <View style={styles.mark}>{mark}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: spacing.l, marginVertical: spacing.s },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 100,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.s,
    borderRadius: 10,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.lightGreen,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pressed: { backgroundColor: colors.tilePressed },
  picture: { marginRight: spacing.m },
  label: {
    flex: 1,
    fontFamily: fonts.bold,
    fontSize: typeSizes.title,
    color: colors.text,
    textAlign: 'center',
    letterSpacing: 0.5,
  },
  leaf: { marginLeft: spacing.m },
  // The mark's touch area is MIN_TOUCH wide; its 28-unit drawing sits in the corner.
  mark: { position: 'absolute', top: -8 - (MIN_TOUCH - 28) / 2, right: -6 - (MIN_TOUCH - 28) / 2 },
});
