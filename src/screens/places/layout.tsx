// The frame the places, rooms and devices screens share: the title line, the command
// row, a heading and the scrolling column of tiles.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { strings } from '../../locale';
import { colors, fonts } from '../../ui/theme';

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
  screen: { flex: 1, backgroundColor: '#F7F8F5' },
  title: {
    fontFamily: fonts.bold,
    fontSize: 18,
    color: colors.text,
    textAlign: 'center',
    marginTop: 14,
  },
  heading: {
    fontFamily: fonts.bold,
    fontSize: 16,
    color: colors.text,
    marginHorizontal: 20,
    marginTop: 4,
    marginBottom: 4,
  },
  tiles: { paddingBottom: 24, paddingTop: 6 },
});
