// Popup menus anchored to a control. The root draws <PopupMenuHost> around the whole app;
// a screen calls `usePopupMenu()` and opens a menu with `show(anchorRef, items)`, where
// `anchorRef` is the ref of the View (or Pressable) the menu hangs from. The menu opens
// under the anchor's right edge, closes when an item is chosen (then runs the item's
// action), on a tap outside it, and on the system back key or Escape. The arrow keys move
// between its items.
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { strings } from '../locale';
import { useArrowGroup } from './keys';
import { Layer } from './Layer';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from './theme';

export interface PopupMenuItem {
  label: string;
  onPress: () => void;
}

export interface PopupMenuApi {
  show(anchor: RefObject<View | null>, items: PopupMenuItem[]): void;
  hide(): void;
}

interface OpenMenu {
  items: PopupMenuItem[];
  /** Window coordinates of the anchor's bottom-right corner. */
  right: number;
  top: number;
}

const MENU_WIDTH = 180;

const PopupMenuContext = createContext<PopupMenuApi | null>(null);

export function PopupMenuHost({ children }: { children: ReactNode }) {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const { width: windowWidth } = useWindowDimensions();
  const hide = useCallback(() => setMenu(null), []);
  const show = useCallback((anchor: RefObject<View | null>, items: PopupMenuItem[]) => {
    const view = anchor.current;
    if (view === null || items.length === 0) return;
    view.measureInWindow((x, y, width, height) => {
      setMenu({ items, right: x + width, top: y + height });
    });
  }, []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);
  const arrows = useArrowGroup(menu?.items.length ?? 0, 0);
  const left =
    menu === null
      ? 0
      : Math.max(8, Math.min(menu.right - MENU_WIDTH, windowWidth - MENU_WIDTH - 8));
  return (
    <PopupMenuContext.Provider value={api}>
      {children}
      <Layer
        visible={menu !== null}
        transparent
        animationType="none"
        onRequestClose={hide}
        aria-label={strings('a11y.menu')}
      >
        {menu !== null ? (
          <View style={[styles.menu, { left, top: menu.top }]} accessibilityRole="menu">
            {menu.items.map((item, index) => {
              const choose = () => {
                hide();
                item.onPress();
              };
              return (
                <Pressable
                  key={`${index}-${item.label}`}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                  onPress={choose}
                  {...arrows.item(index, choose)}
                >
                  <Text style={styles.label}>{item.label}</Text>
                </Pressable>
              );
            })}
          </View>
        ) : null}
        {/* Beneath the menu: a tap outside closes it (the keyboard closes it with Escape). */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={hide}
          tabIndex={-1}
          accessibilityRole="button"
          accessibilityLabel={strings('a11y.closeMenu')}
        />
      </Layer>
    </PopupMenuContext.Provider>
  );
}

/** The popup-menu API of the host around the app. */
export function usePopupMenu(): PopupMenuApi {
  const api = useContext(PopupMenuContext);
  if (api === null) throw new Error('usePopupMenu outside PopupMenuHost');
  return api;
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    zIndex: 1,
    width: MENU_WIDTH,
    backgroundColor: colors.white,
    borderRadius: 4,
    paddingVertical: spacing.xs,
    elevation: 8,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  item: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.l,
  },
  pressed: { backgroundColor: colors.pressed },
  label: { fontFamily: fonts.regular, fontSize: typeSizes.large, color: colors.text },
});
