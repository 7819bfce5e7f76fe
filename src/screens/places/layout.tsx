// The frame the places, rooms and devices screens share: the title line, the command
// row, a heading and the scrolling column of tiles.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { strings } from '../../locale';
import { colors, fonts, spacing, typeSizes } from '../../ui/theme';

export function PlacesLayout({
  commands,
  heading,
  children,
}: {
  commands: ReactNode;
  heading: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{strings('upperControl.descriptionLabel')}</Text>
      {commands}
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
      <ScrollView contentContainerStyle={styles.tiles}>{children}</ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  title: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.title,
    color: colors.text,
    textAlign: 'center',
    marginTop: spacing.m,
  },
  heading: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.large,
    color: colors.text,
    marginHorizontal: spacing.xl,
    marginTop: spacing.xs,
    marginBottom: spacing.xs,
  },
  tiles: { paddingBottom: spacing.xxl, paddingTop: spacing.xs },
});
