// A band under the header that says what a screen's broker connection is waiting for:
// connecting, lost and trying again, or a device that does not answer; or that there is no
// device to talk to. It is announced as a status, and gone the moment all is well.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { strings, type PlainKey } from '../locale';
import { colors, fonts } from './theme';

export type ConnectionStatusKind = 'connecting' | 'offline' | 'notAnswering' | 'noDevices';

const TEXTS: Record<ConnectionStatusKind, PlainKey> = {
  connecting: 'connection.connecting',
  offline: 'connection.offline',
  notAnswering: 'connection.notAnswering',
  noDevices: 'connection.noDevices',
};

export function ConnectionStatus({
  status,
  style,
}: {
  status: ConnectionStatusKind | null;
  style?: StyleProp<ViewStyle>;
}) {
  if (status === null) return null;
  const text = strings(TEXTS[status]);
  return (
    <View
      style={[
        styles.band,
        status === 'connecting' || status === 'noDevices' ? styles.waiting : styles.trouble,
        style,
      ]}
      role="status"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      accessibilityLabel={text}
      testID="connection-status"
    >
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingVertical: 8, paddingHorizontal: 16, borderRadius: 6, marginBottom: 12 },
  waiting: { backgroundColor: colors.lightGreen },
  trouble: { backgroundColor: colors.warning },
  text: { fontFamily: fonts.bold, fontSize: 15, color: colors.text, textAlign: 'center' },
});
