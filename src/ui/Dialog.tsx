// A modal dialog: a card over a dim layer, with an optional title, any content and a row
// of buttons. The system back key, and Escape on the web, call `onRequestClose`; the
// owner decides whether that closes it. The dialog is named by its title, or by
// `accessibilityLabel` when it has none.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { headingLevel } from './a11y';
import { Layer } from './Layer';
import { colors, fonts, MIN_TOUCH, PHONE_COLUMN_WIDTH, spacing, typeSizes } from './theme';

/**
 * What a dialog shows, kept while it fades out: the latest `value` that was not null, so
 * that its text does not empty as the dialog closes.
 */
export function useHeldWhileClosing<T>(value: T | null): T | null {
  const [held, setHeld] = useState(value);
  if (value !== null && value !== held) setHeld(value);
  return value ?? held;
}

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
  /** The dialog's name for assistive technology when it has no title. */
  accessibilityLabel?: string;
  testID?: string;
}

export function Dialog({
  visible,
  onRequestClose,
  title,
  children,
  buttons,
  accessibilityLabel,
  testID,
}: DialogProps) {
  const hasTitle = title !== undefined && title !== '';
  return (
    <Layer
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onRequestClose}
      aria-label={hasTitle ? title : accessibilityLabel}
    >
      <View style={styles.dim}>
        <View style={styles.card} accessibilityRole="alert" testID={testID}>
          {hasTitle ? (
            <Text style={styles.title} {...headingLevel(2)}>
              {title}
            </Text>
          ) : null}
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
    </Layer>
  );
}

/** The body text of a dialog, in the dialog's own style. */
export function DialogText({ children }: { children: ReactNode }) {
  return <Text style={styles.message}>{children}</Text>;
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xxl,
  },
  card: {
    width: '100%',
    maxWidth: PHONE_COLUMN_WIDTH - 48,
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingTop: spacing.xl,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.s,
    elevation: 6,
  },
  title: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.title,
    color: colors.text,
    marginBottom: spacing.s,
  },
  message: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.medium,
    color: colors.text,
    marginBottom: spacing.s,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    marginTop: spacing.s,
  },
  button: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.m,
    borderRadius: 4,
  },
  pressed: { backgroundColor: colors.pressed },
  buttonText: { fontFamily: fonts.bold, fontSize: typeSizes.medium, color: colors.brandInk },
});
