import { StyleSheet, Text, View } from 'react-native';

import { LeafMark, Wordmark } from './brand';
import { colors } from './theme';

/**
 * The header title of every main-stack screen: an invisible "." at the left (in the
 * header's own green), the wordmark in the middle, 40 units left of the centre, and the
 * leaf mark at the right, on the row's bottom.
 */
export function TopBar() {
  return (
    <View style={styles.row} accessibilityRole="header" testID="top-bar">
      <Text style={styles.dot} aria-hidden importantForAccessibility="no">
        .
      </Text>
      <View style={styles.wordmark}>
        <Wordmark width={140} height={130} />
      </View>
      <View style={styles.leaf}>
        <LeafMark width={20} height={90} />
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
    height: 130,
  },
  dot: { color: colors.brandGreen },
  wordmark: { transform: [{ translateX: -40 }] },
  leaf: { alignSelf: 'flex-end' },
});
