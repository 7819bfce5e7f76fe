import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LeafMark, Wordmark } from './brand';
import { colors } from './theme';

const MARK_WIDTH = 140;
const MARK_HEIGHT = 130;
const MARK_OFFSET = 40;
const LEAF_WIDTH = 20;
/** Room kept free on each side of the wordmark in a narrow header. */
const SIDE_ROOM = 4;

/**
 * The header title of every main-stack screen: an invisible "." at the left (in the
 * header's own green), the wordmark in the middle, 40 units left of the centre, and the
 * leaf mark at the right, on the row's bottom. In a header too narrow for that (a small
 * window, a large zoom) the wordmark gives up its offset and then shrinks, so that it
 * never covers the back control beside it or the leaf.
 */
export function TopBar() {
  const [rowWidth, setRowWidth] = useState<number | null>(null);
  const room = rowWidth ?? Infinity;
  const markWidth = Math.min(MARK_WIDTH, Math.max(0, room - 2 * (LEAF_WIDTH + SIDE_ROOM)));
  // What lies free to the left of the wordmark, centred between the dot and the leaf.
  const free = (room - markWidth - LEAF_WIDTH) / 2 - SIDE_ROOM;
  const offset = Math.min(MARK_OFFSET, Math.max(0, free));
  return (
    <View
      style={styles.row}
      testID="top-bar"
      onLayout={(event) => setRowWidth(event.nativeEvent.layout.width)}
    >
      <Text style={styles.dot} aria-hidden importantForAccessibility="no">
        .
      </Text>
      <View style={[styles.wordmark, { transform: [{ translateX: -offset }] }]}>
        <Wordmark width={markWidth} height={(markWidth * MARK_HEIGHT) / MARK_WIDTH} />
      </View>
      <View style={styles.leaf}>
        <LeafMark width={LEAF_WIDTH} height={90} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: MARK_HEIGHT,
  },
  dot: { color: colors.brandGreen },
  wordmark: { flexShrink: 1 },
  leaf: { alignSelf: 'flex-end' },
});
