// A scrolling list area with pull-to-refresh. On the phone this is the platform's own
// refresh control; the browser build has its own (RefreshControl.web.tsx).
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';

import { colors } from './theme';

export interface RefreshableProps {
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  testID?: string;
}

export function Refreshable({ refreshing, onRefresh, children, testID }: RefreshableProps) {
  return (
    <ScrollView
      style={styles.list}
      testID={testID}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[colors.brandGreen]}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ list: { flex: 1 } });
