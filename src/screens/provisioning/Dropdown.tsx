// A drop-down picker: a field showing the chosen item; a tap opens the list of items over
// the screen, and choosing one closes it. The back key (Escape) closes the list. For
// assistive technology the field is a button that opens a list box whose options say which
// one is chosen; the list opens with the focus on it, and the arrow keys move between them.
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { strings } from '../../locale';
import { LISTBOX_ROLE, selectedState } from '../../ui/a11y';
import { useArrowGroup } from '../../ui/keys';
import { Layer } from '../../ui/Layer';
import { colors, fonts, MIN_TOUCH, PHONE_COLUMN_WIDTH, spacing, typeSizes } from '../../ui/theme';

export interface DropdownItem<T> {
  key: string;
  label: string;
  /** null: an item that selects nothing. */
  value: T | null;
}

export interface DropdownProps<T> {
  items: DropdownItem<T>[];
  selectedKey: string | null;
  onSelect(value: T): void;
  /** Names the picker for assistive technology ("Place", "Room"). */
  name: string;
  testID?: string;
}

export function Dropdown<T>({ items, selectedKey, onSelect, name, testID }: DropdownProps<T>) {
  const [open, setOpen] = useState(false);
  const selected = items.find((item) => item.key === selectedKey) ?? items[0];
  const shown = selected?.label ?? '-';
  const chosen = selected === undefined ? 0 : items.indexOf(selected);
  const arrows = useArrowGroup(items.length, chosen);
  const { focus } = arrows;
  useEffect(() => {
    if (!open) return;
    // the list opens with the focus on the chosen item, once it is drawn
    const frame = requestAnimationFrame(() => focus(chosen));
    return () => cancelAnimationFrame(frame);
  }, [open, focus, chosen]);
  const choose = (item: DropdownItem<T>) => {
    setOpen(false);
    if (item.value !== null) onSelect(item.value);
  };
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${name}: ${shown}`}
        aria-expanded={open}
        {...{ 'aria-haspopup': 'listbox' }}
        testID={testID}
        style={({ pressed }) => [styles.field, pressed && styles.pressed]}
      >
        <Text style={styles.value} numberOfLines={1}>
          {shown}
        </Text>
        <Text style={styles.caret} aria-hidden importantForAccessibility="no">
          ▾
        </Text>
      </Pressable>
      <Layer
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label={name}
      >
        <View style={styles.dim} pointerEvents="box-none">
          <View style={styles.list}>
            <ScrollView>
              <View {...LISTBOX_ROLE} aria-label={name}>
                {items.map((item, index) => {
                  const isChosen = index === chosen;
                  return (
                    <Pressable
                      key={item.key}
                      onPress={() => choose(item)}
                      {...arrows.item(index, () => choose(item))}
                      role="option"
                      accessibilityLabel={item.label}
                      {...selectedState(isChosen)}
                      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                    >
                      <Text style={[styles.itemText, isChosen && styles.itemChosen]}>
                        {item.label}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </ScrollView>
          </View>
        </View>
        {/* Beneath the list: a tap outside closes it (the keyboard closes it with Escape). */}
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={() => setOpen(false)}
          tabIndex={-1}
          accessibilityRole="button"
          accessibilityLabel={strings('a11y.closeList')}
        />
      </Layer>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.brandInk,
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.xs,
  },
  pressed: { backgroundColor: colors.pressed },
  value: { flex: 1, fontFamily: fonts.regular, fontSize: typeSizes.large, color: colors.text },
  caret: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.large,
    color: colors.muted,
    marginLeft: spacing.s,
  },
  scrim: { backgroundColor: colors.scrimLight },
  dim: {
    flex: 1,
    zIndex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  list: {
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH - 64,
    maxHeight: '70%',
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingVertical: spacing.xs,
    elevation: 6,
  },
  item: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.l,
  },
  itemText: { fontFamily: fonts.regular, fontSize: typeSizes.large, color: colors.text },
  itemChosen: { fontFamily: fonts.bold },
});
