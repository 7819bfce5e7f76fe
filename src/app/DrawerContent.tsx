import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { strings } from '../locale';
import { FullLogo } from '../ui/brand';
import { DrawerItem } from '../ui/DrawerItem';
import { createNav } from '../core/nav';
import type { PlainRoute } from '../core/navigation-types';

const HOME_ICON = require('../../assets/icons/home.png');
const SETTINGS_ICON = require('../../assets/icons/settings.png');
const LOGOUT_ICON = require('../../assets/icons/logout.png');

export const DRAWER_WIDTH = 250;
const MARGIN = 20;

/**
 * The drawer: the logo, home and settings, and logout at the bottom right. While it is
 * closed it stays drawn off screen, so it is hidden from assistive technology and its
 * entries leave the Tab order. In the browser, opening it moves the keyboard focus to
 * its first entry.
 *
 * The closed drawer's entries are drawn only after the first frame, so that they do not
 * hold up the first screen; a drawer that opens before then draws them at once.
 */
export function DrawerContent({ navigation }: DrawerContentComponentProps) {
  const hidden = useDrawerStatus() === 'closed';
  const afterFirstFrame = useAfterFirstFrame();
  return afterFirstFrame || !hidden ? (
    <DrawerEntries navigation={navigation} hidden={hidden} />
  ) : (
    <View style={styles.container} aria-hidden importantForAccessibility="no-hide-descendants" />
  );
}

/** True from the frame after the first one drawn. */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // the animation frame comes before the first frame is drawn; the timer after it
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return after;
}

function DrawerEntries({
  navigation,
  hidden,
}: Pick<DrawerContentComponentProps, 'navigation'> & { hidden: boolean }) {
  const nav = useMemo(() => createNav(navigation), [navigation]);
  const first = useRef<View>(null);
  useEffect(() => {
    if (!hidden && Platform.OS === 'web') first.current?.focus();
  }, [hidden]);
  const go = (route: PlainRoute) => () => {
    nav.navigate(route);
    nav.closeDrawer();
  };
  return (
    <SafeAreaView
      style={styles.container}
      aria-hidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      <FullLogo width={DRAWER_WIDTH - 2 * MARGIN} />
      <View style={styles.items}>
        <DrawerItem
          ref={first}
          title={strings('sideMenu.home')}
          icon={HOME_ICON}
          onPress={go('Home')}
          hidden={hidden}
        />
        <DrawerItem
          title={strings('sideMenu.settings')}
          icon={SETTINGS_ICON}
          onPress={go('Settings')}
          hidden={hidden}
        />
      </View>
      <View style={styles.logout}>
        <DrawerItem
          title={strings('sideMenu.logout')}
          icon={LOGOUT_ICON}
          onPress={go('Logout')}
          hidden={hidden}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, margin: MARGIN },
  items: { alignItems: 'flex-start', marginTop: 10 },
  logout: { flex: 1, justifyContent: 'flex-end', alignItems: 'flex-end', margin: MARGIN },
});
