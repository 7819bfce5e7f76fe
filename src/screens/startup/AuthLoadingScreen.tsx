import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoadingOverlay } from '../../ui/LoadingOverlay';
import { colors } from '../../ui/theme';
import { createAuthLoadingModel, decideAtOnce } from './authLoadingModel';
import { useNav } from '../../core/nav';
import { useStartServices } from '../../core/services';

/**
 * The start-up decision screen: an empty view under the loading overlay. Where the store
 * answers at once, the decision is made before the first frame (in a layout effect), so
 * the overlay, which would never be seen, is not drawn at all.
 */
export default function AuthLoadingScreen() {
  const { store, log } = useStartServices();
  const nav = useNav();
  const [loading, setLoading] = useState(() => decideAtOnce(store) === undefined);
  useLayoutEffect(() => {
    // One model per opening: a model closed by an unmount ignores its late reads.
    const model = createAuthLoadingModel({ store, nav, log });
    model.subscribe(() => setLoading(model.state.loading));
    void model.decide();
    return () => model.dispose();
  }, [store, nav, log]);
  return (
    <View style={styles.empty}>
      <LoadingOverlay loading={loading} />
    </View>
  );
}

const styles = StyleSheet.create({ empty: { flex: 1, backgroundColor: colors.page } });
