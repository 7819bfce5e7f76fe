// The screen-wide blocking spinner. The system back action (and Escape on the web) does
// not close it: the request only reaches the debug log.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { strings } from '../locale';
import { log } from '../log';
import { Layer } from './Layer';
import { colors } from './theme';

export function onOverlayCloseRequest(): void {
  log.info('close modal');
}

/** A dimmed, screen-wide modal that the back action does not close, holding `children`. */
export function BlockingOverlay({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <Layer
      visible={visible}
      transparent
      animationType="none"
      onRequestClose={onOverlayCloseRequest}
      statusBarTranslucent
      aria-label={strings('a11y.loading')}
    >
      <View style={styles.dim} testID="loading-overlay">
        {children}
      </View>
    </Layer>
  );
}

export function LoadingOverlay({ loading }: { loading: boolean }) {
  return (
    <BlockingOverlay visible={loading}>
      <View style={styles.box}>
        <ActivityIndicator
          size="large"
          color={colors.dark}
          accessibilityLabel={strings('a11y.loading')}
        />
      </View>
    </BlockingOverlay>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: colors.dim, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
