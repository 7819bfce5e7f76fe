// Pull-to-refresh for the browser, which has none: drag the list down from its top (with
// the mouse or a finger) past a threshold and let go, or use the refresh button. While
// `refreshing` holds, a spinner shows above the list.
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type PointerEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { strings } from '../locale';
import type { RefreshableProps } from './RefreshControl';
import { colors, fonts, MIN_TOUCH, typeSizes } from './theme';

export type { RefreshableProps } from './RefreshControl';

/** How far the list must be pulled before letting go refreshes it. */
export const PULL_THRESHOLD = 70;
/**
 * Caps the tracked pull above the threshold, so a refresh stays within reach: at 110 the children
 * sit 55 lower and the arrow has turned 283 degrees.
 */
const MAX_PULL = 110;

export function Refreshable({ refreshing, onRefresh, children, testID }: RefreshableProps) {
  const [atTop, setAtTop] = useState(true);
  // Null while no drag runs; otherwise `startY` is where the press began and `pull` stays between
  // 0 and MAX_PULL.
  const [drag, setDrag] = useState<{ startY: number; pull: number } | null>(null);
  const pull = drag?.pull ?? 0;

  // Shared by the button and the release of a drag; a refresh already running is not asked for
  // again.
  const refresh = () => {
    if (!refreshing) onRefresh();
  };
  // An offset below zero (overscroll) counts as the top too. State is set only when the answer
  // changes, so plain scrolling does not redraw the list.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const top = event.nativeEvent.contentOffset.y <= 0;
    if (top !== atTop) setAtTop(top);
  };
  const pointer = {
    onPointerDown: (event: PointerEvent) => {
      // A press further down the list starts no drag, so moving from there pulls nothing.
      if (atTop && !refreshing) setDrag({ startY: event.nativeEvent.clientY, pull: 0 });
    },
    onPointerMove: (event: PointerEvent) => {
      if (drag === null) return;
      const dy = event.nativeEvent.clientY - drag.startY;
      // Measured from the press, not from the last move: pressed at 200, a pointer at 290 pulls
      // 90, one at 350 is held to 110, and one above 200 gives 0.
      setDrag({ startY: drag.startY, pull: Math.max(0, Math.min(MAX_PULL, dy)) });
    },
    onPointerUp: () => {
      // Exactly 70 is enough, 69 is not. Either way the drag ends and the children go back to
      // their place.
      if (drag !== null && drag.pull >= PULL_THRESHOLD) refresh();
      setDrag(null);
    },
    // Leaving the area drops the pull without refreshing; a release outside it would not reach
    // `onPointerUp`, and the drag would stay open.
    onPointerLeave: () => setDrag(null),
  };

  return (
    <View style={styles.area} {...pointer}>
      <View style={styles.bar}>
        {refreshing ? (
          <ActivityIndicator
            color={colors.brandGreen}
            accessibilityLabel={strings('refresh.refreshing')}
            testID="refresh-indicator"
          />
        ) : (
          <Pressable
            onPress={refresh}
            accessibilityRole="button"
            accessibilityLabel={strings('refresh.list')}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text
              style={[
                styles.arrow,
                { transform: [{ rotate: `${Math.round((pull / PULL_THRESHOLD) * 180)}deg` }] },
              ]}
            >
              ↻
            </Text>
          </Pressable>
        )}
      </View>
      <ScrollView style={styles.list} onScroll={onScroll} scrollEventThrottle={16} testID={testID}>
        <View style={{ transform: [{ translateY: pull / 2 }] }}>{children}</View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  bar: { height: MIN_TOUCH + 4, alignItems: 'center', justifyContent: 'center' },
  button: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pressed },
  arrow: { fontFamily: fonts.bold, fontSize: typeSizes.heading, color: colors.muted },
  list: { flex: 1 },
});
