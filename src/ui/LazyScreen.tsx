// A screen whose code is loaded when it is first opened (a chunk of its own in the web
// build). While the chunk loads the loading overlay is up; when it cannot load (no
// network, the server gone) the screen says so and offers to try again, never a blank
// page. Once loaded, the screen is drawn at once every later time it opens.
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { strings } from '../locale';
import { log } from '../log';
import { GreenButton } from './formParts';
import { LoadingOverlay } from './LoadingOverlay';
import { colors, fonts, spacing, typeSizes } from './theme';

export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts loading the screen's code ahead of its first opening; failures stay quiet. */
  preload(): void;
};

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // A failed load is forgotten, so that the next try fetches the chunk again.
  const fetchScreen = () =>
    (pending ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  function Screen(props: P) {
    const [state, setState] = useState<{ screen?: ComponentType<P>; failed?: boolean }>(() => ({
      screen: loaded,
    }));
    useEffect(() => {
      if (state.screen !== undefined || state.failed === true) return undefined;
      let live = true;
      fetchScreen().then(
        (screen) => {
          if (live) setState({ screen });
        },
        (error: unknown) => {
          log.warn('screen: cannot load', name, error);
          if (live) setState({ failed: true });
        },
      );
      return () => {
        live = false;
      };
    }, [state]);

    if (state.screen !== undefined) {
      const Loaded = state.screen;
      return <Loaded {...props} />;
    }
    if (state.failed === true) {
      return (
        <View style={styles.failure} testID="screen-load-failed">
          <Text style={styles.text} accessibilityLiveRegion="polite">
            {strings('lazyScreen.loadFailed')}
          </Text>
          <GreenButton title={strings('lazyScreen.retry')} onPress={() => setState({})} />
        </View>
      );
    }
    return <LoadingOverlay loading />;
  }
  Screen.displayName = `Lazy(${name})`;
  return Object.assign(Screen, {
    preload: () => {
      fetchScreen().catch(() => undefined);
    },
  });
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.page,
  },
  text: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.medium,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.l,
  },
});
