// A full-width tile of the places, rooms and devices screens: a name in the middle,
// the leaf at the right, an optional picture at the left and, in delete mode, a mark
// in the top right corner; an optional badge along the bottom edge (a line of text with a
// colour dot, the text being what counts). The badge is its own text after the tile's
// control, so the control keeps its name and assistive technology reads the badge next.
// An optional state line under the name (a device's power) is part of the tile's name.
// Without `onPress` the tile cannot be tapped. In a narrow window (a large zoom) the leaf
// is left out and the name goes under the picture where the two do not fit side by side.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { LeafIcon } from './icons/places';
import { colors, fonts, MIN_TOUCH, NARROW_WIDTH, spacing, typeSizes } from './theme';

/** The badge's distance from the tile's bottom edge, and the height of one of its lines. */
const BADGE_BOTTOM = 10;
const BADGE_LINE = 18;
/** The narrowest name beside the picture; narrower, it goes under the picture. */
const LABEL_MIN_WIDTH = 110;

export interface TileBadge {
  text: string;
  /** The dot's colour; no dot when null. */
  color: string | null;
}

export interface TileProps {
  label: string;
  onPress?: () => void;
  picture?: ReactNode;
  mark?: ReactNode;
  badge?: TileBadge;
  /** A short state in words under the label, such as "On" or "Offline". */
  state?: string;
  testID?: string;
}

export function Tile({ label, onPress, picture, mark, badge, state, testID }: TileProps) {
  // The badge may take more than one line (a narrow window): the tile keeps room for it.
  const [badgeHeight, setBadgeHeight] = useState(BADGE_LINE);
  const room = badge !== undefined && { paddingBottom: badgeHeight + BADGE_BOTTOM + 6 };
  const name = state === undefined ? label : `${label}, ${state}`;
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  const body = (
    <>
      {picture !== undefined ? <View style={styles.picture}>{picture}</View> : null}
      {/* one text, the state on a line of its own: the visible words read as the name does */}
      <Text style={styles.label} numberOfLines={state === undefined ? 2 : 3}>
        {label}
        {state !== undefined ? (
          <Text
            style={styles.state}
            testID={testID === undefined ? undefined : `${testID}-state`}
          >{`\n${state}`}</Text>
        ) : null}
      </Text>
      {narrow ? null : <View style={styles.leaf}>{LEAF}</View>}
    </>
  );
  return (
    <View style={styles.frame} testID={testID}>
      {onPress !== undefined ? (
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={name}
          style={({ pressed }) => [styles.tile, room, pressed && styles.pressed]}
        >
          {body}
        </Pressable>
      ) : (
        <View style={[styles.tile, room]} accessibilityLabel={name}>
          {body}
        </View>
      )}
      {badge !== undefined ? (
        <View
          style={styles.badge}
          pointerEvents="none"
          onLayout={(event) => setBadgeHeight(event.nativeEvent.layout.height)}
        >
          <BadgeLine badge={badge} testID={testID === undefined ? undefined : `${testID}-badge`} />
        </View>
      ) : null}
      {mark !== undefined && mark !== null ? <View style={styles.mark}>{mark}</View> : null}
    </View>
  );
}

/** The leaf drawing, made once: a tile redrawn for its state keeps it as it is. */
const LEAF = <LeafIcon size={56} />;

/** A badge's dot and text on one line. */
export function BadgeLine({ badge, testID }: { badge: TileBadge; testID?: string }) {
  return (
    <View style={styles.badgeLine} testID={testID}>
      {badge.color !== null ? (
        <View style={[styles.dot, { backgroundColor: badge.color }]} />
      ) : null}
      <Text style={styles.badgeText}>{badge.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginHorizontal: spacing.l, marginVertical: spacing.s },
  tile: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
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
    minWidth: LABEL_MIN_WIDTH,
    fontFamily: fonts.bold,
    fontSize: typeSizes.title,
    color: colors.text,
    textAlign: 'center',
    letterSpacing: 0.5,
  },
  state: { fontFamily: fonts.bold, fontSize: typeSizes.body, letterSpacing: 0 },
  badge: {
    position: 'absolute',
    left: spacing.l,
    right: spacing.l,
    bottom: BADGE_BOTTOM,
    alignItems: 'center',
  },
  badgeLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    maxWidth: '100%',
  },
  dot: { width: 12, height: 12, borderRadius: 6, borderWidth: 1, borderColor: colors.text },
  badgeText: {
    flexShrink: 1,
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
    color: colors.text,
    textAlign: 'center',
  },
  leaf: { marginLeft: spacing.m },
  // The mark's touch area is MIN_TOUCH wide; its 28-unit drawing sits in the corner.
  mark: { position: 'absolute', top: -8 - (MIN_TOUCH - 28) / 2, right: -6 - (MIN_TOUCH - 28) / 2 },
});
