import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useMemo, useRef } from 'react';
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
 */
export function DrawerContent({ navigation }: DrawerContentComponentProps) {
  const nav = useMemo(() => createNav(navigation), [navigation]);
  const hidden = useDrawerStatus() === 'closed';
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
