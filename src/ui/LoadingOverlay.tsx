// The screen-wide blocking spinner. The system back action (and Escape on the web) does
// not close it: the request only reaches the debug log.
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';

import { log } from '../log';
import { colors } from './theme';

export function onOverlayCloseRequest(): void {
  log.info('close modal');
}

export function LoadingOverlay({ loading }: { loading: boolean }) {
  return (
    <Modal
      visible={loading}
      transparent
      animationType="none"
      onRequestClose={onOverlayCloseRequest}
      statusBarTranslucent
      aria-label="Loading"
    >
      <View style={styles.dim} testID="loading-overlay">
        <View style={styles.box}>
          <ActivityIndicator size="large" color={colors.dark} accessibilityLabel="Loading" />
        </View>
      </View>
    </Modal>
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
