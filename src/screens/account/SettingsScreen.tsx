/*
 * Draws SETTINGS_ROWS as a bordered list and hands the route of a pressed row to the model, which
 * navigates there. The model holds no data, so only `model` is taken from the hook.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../core/nav';
import { strings } from '../../locale';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from '../../ui/theme';
import { useScreenModel } from '../../core/screenModel';
import { SETTINGS_ROWS, SettingsModel } from './SettingsModel';
import { ScreenHeading } from '../../ui/ScreenHeading';

export default function SettingsScreen() {
  const nav = useNav();
  const { model } = useScreenModel(() => new SettingsModel({ nav }));
  return (
    <View style={styles.screen}>
      <ScreenHeading>{strings('pageTitle.settings')}</ScreenHeading>
      <View style={styles.list}>
        {SETTINGS_ROWS.map((row, index) => {
          // Looked up once for two uses, the visible text and the accessibility label. With the
          // label set, a screen reader announces the title without the chevron.
          const title = strings(row.title);
          // The route is the React key, so two rows may not share one. The first row gets `false`
          // in place of the divider, which React Native skips in a style array: two rows have one
          // line between them.
          return (
            <Pressable
              key={row.route}
              onPress={() => model.openRow(row.route)}
              accessibilityRole="button"
              accessibilityLabel={title}
              style={({ pressed }) => [
                styles.row,
                index > 0 && styles.divider,
                pressed && styles.pressed,
              ]}
            >
              <Text style={styles.title}>{title}</Text>
              <Text style={styles.chevron}>›</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The title's `flex: 1` takes the free width and pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.s,
    paddingTop: spacing.l,
  },
  list: { borderWidth: 1, borderColor: colors.divider, borderRadius: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.m,
    paddingHorizontal: spacing.l,
  },
  divider: { borderTopWidth: 1, borderTopColor: colors.divider },
  pressed: { backgroundColor: colors.pressed },
  title: { flex: 1, fontFamily: fonts.regular, fontSize: typeSizes.large, color: colors.text },
  chevron: { fontFamily: fonts.regular, fontSize: typeSizes.display, color: colors.muted },
});
