// A drop-down picker: a field showing the chosen item; a tap opens the list of items over
// the screen, and choosing one closes it. The back key (Escape) closes the list.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { selectedState } from '../../ui/a11y';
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
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${name}: ${shown}`}
        testID={testID}
        style={({ pressed }) => [styles.field, pressed && styles.pressed]}
      >
        <Text style={styles.value} numberOfLines={1}>
          {shown}
        </Text>
        <Text style={styles.caret}>▾</Text>
      </Pressable>
      <Modal
        visible={open}
        transparent
        animationType="fade"
        onRequestClose={() => setOpen(false)}
        aria-label={name}
      >
        <Pressable
          style={styles.dim}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="Close list"
        >
          <View style={styles.list}>
            <ScrollView>
              {items.map((item) => (
                <Pressable
                  key={item.key}
                  onPress={() => {
                    setOpen(false);
                    if (item.value !== null) onSelect(item.value);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={item.label}
                  {...selectedState(item.key === selected?.key)}
                  style={({ pressed }) => [styles.item, pressed && styles.pressed]}
                >
                  <Text style={[styles.itemText, item.key === selected?.key && styles.itemChosen]}>
                    {item.label}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </Pressable>
      </Modal>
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
  dim: {
    flex: 1,
    backgroundColor: colors.scrimLight,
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
