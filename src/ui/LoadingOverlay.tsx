// The screen-wide blocking spinner. The system back action (and Escape on the web) does
// not close it: the request only reaches the debug log.
import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { strings } from '../locale';
import { log } from '../log';
import { Layer } from './Layer';
import { colors, fonts, spacing, typeSizes } from './theme';

export function onOverlayCloseRequest(): void {
  log.info('close modal');
}

/**
 * Where the modal tells that it has gone (in the browser, after its focus trap has given
 * the focus back); on Android it is gone once it is no longer visible.
 */
const REPORTS_DISMISS = Platform.OS === 'web' || Platform.OS === 'ios';

/** A dimmed, screen-wide modal that the back action does not close, holding `children`. */
export function BlockingOverlay({
  visible,
  children,
  onShown,
  onHidden,
}: {
  visible: boolean;
  children: ReactNode;
  /** It is up. */
  onShown?: () => void;
  /** It is gone, and has handed the focus back. */
  onHidden?: () => void;
}) {
  useEffect(() => {
    if (!visible && !REPORTS_DISMISS) onHidden?.();
  }, [visible, onHidden]);
  return (
    <Layer
      visible={visible}
      onShow={onShown}
      onDismiss={REPORTS_DISMISS ? onHidden : undefined}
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

/** The spinner alone, or with `label` under it: what the screen waits for. */
export function LoadingOverlay({ loading, label }: { loading: boolean; label?: string }) {
  return (
    <BlockingOverlay visible={loading}>
      <View style={label === undefined ? styles.box : [styles.box, styles.labelled]}>
        <ActivityIndicator
          size="large"
          color={colors.dark}
          accessibilityLabel={label ?? strings('a11y.loading')}
        />
        {label === undefined ? null : <Text style={styles.label}>{label}</Text>}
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
  labelled: { width: 220, height: undefined, minHeight: 100, padding: spacing.l },
  label: {
    marginTop: spacing.m,
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
    color: colors.dark,
    textAlign: 'center',
  },
});
