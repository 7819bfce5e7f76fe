import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useMemo, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { strings } from '../locale';
import { FullLogo } from '../ui/brand';
import { DrawerItem } from '../ui/DrawerItem';
import type { KeyPress } from '../ui/keys';
import { focusMenuButton } from '../ui/MenuButton';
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
 * its first entry, Tab and Shift-Tab go round its entries while it is open, and when it
 * closes (Escape, a tap beside it, or a choice) with the focus inside, the focus goes
 * back to the menu button, or to the heading of the screen chosen.
 */
export function DrawerContent({ navigation }: DrawerContentComponentProps) {
  const nav = useMemo(() => createNav(navigation), [navigation]);
  const hidden = useDrawerStatus() === 'closed';
  const entries = [useRef<View>(null), useRef<View>(null), useRef<View>(null)];
  const [first, second, last] = entries;
  const frame = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    if (!hidden) {
      first.current?.focus();
      return;
    }
    const node = frame.current as unknown as HTMLElement | null;
    const active = document.activeElement;
    if (node === null || active === null || !node.contains(active)) return;
    // Out of the hidden drawer at once; the screen chosen may still take it for its heading.
    focusMenuButton();
    if (node.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [hidden, first]);
  const keys = {
    onKeyDown(event: KeyPress & { nativeEvent: { shiftKey?: boolean } }) {
      if (event.nativeEvent.key !== 'Tab' || hidden) return;
      const at = entries.findIndex(
        (entry) => (entry.current as unknown as Element | null) === document.activeElement,
      );
      const backwards = event.nativeEvent.shiftKey === true;
      const wrapTo = backwards && at === 0 ? last : !backwards && at === 2 ? first : null;
      if (wrapTo === null) return;
      event.preventDefault();
      wrapTo.current?.focus();
    },
  };
  const go = (route: PlainRoute) => () => {
    nav.navigate(route);
    nav.closeDrawer();
  };
  return (
    <SafeAreaView
      ref={frame}
      {...keys}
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
          ref={second}
          title={strings('sideMenu.settings')}
          icon={SETTINGS_ICON}
          onPress={go('Settings')}
          hidden={hidden}
        />
      </View>
      <View style={styles.logout}>
        <DrawerItem
          ref={last}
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
