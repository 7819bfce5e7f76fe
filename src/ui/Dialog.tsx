// A modal dialog: a card over a dim layer, with an optional title, any content and a row
// of buttons. The system back key, and Escape on the web, call `onRequestClose`; the
// owner decides whether that closes it.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, PHONE_COLUMN_WIDTH } from './theme';

export interface DialogButton {
  text: string;
  onPress: () => void;
}

export interface DialogProps {
  visible: boolean;
  onRequestClose: () => void;
  title?: string;
  children?: ReactNode;
  buttons?: DialogButton[];
  testID?: string;
}

export function Dialog({ visible, onRequestClose, title, children, buttons, testID }: DialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.dim}>
        <View style={styles.card} accessibilityRole="alert" testID={testID}>
          {title !== undefined && title !== '' ? <Text style={styles.title}>{title}</Text> : null}
          {children}
          {buttons !== undefined && buttons.length > 0 ? (
            <View style={styles.buttons}>
              {buttons.map((button, index) => (
                <Pressable
                  key={`${index}-${button.text}`}
                  onPress={button.onPress}
                  accessibilityRole="button"
                  accessibilityLabel={button.text}
                  style={({ pressed }) => [styles.button, pressed && styles.pressed]}
                >
                  <Text style={styles.buttonText}>{button.text}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/** The body text of a dialog, in the dialog's own style. */
export function DialogText({ children }: { children: ReactNode }) {
  return <Text style={styles.message}>{children}</Text>;
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH - 48,
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    elevation: 6,
  },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.text, marginBottom: 10 },
  message: { fontFamily: fonts.regular, fontSize: 15, color: colors.text, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 4 },
  pressed: { backgroundColor: colors.pressed },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: '#5E8F1F' },
});
