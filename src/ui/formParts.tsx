// The pieces the account forms share: text fields, the password field with its eye
// toggle, the green button, text links and the message lines under the fields.
import type { ReactNode, Ref, RefObject } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextInputProps,
} from 'react-native';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { LoadingOverlay } from './LoadingOverlay';
import { ScreenHeading } from './ScreenHeading';
import { FullLogo } from './brand';
import { colors, fonts, MIN_TOUCH, spacing, typeSizes } from './theme';
import { strings } from '../locale';

export type FieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  ref?: Ref<TextInput>;
  /** The field the return key moves the focus to, keeping the keyboard up. */
  next?: RefObject<TextInput | null>;
  /** What the return key (Enter in the browser) does in the form's last field. */
  submit?: () => void;
};

/** The text-input props of a field, with `next` or `submit` turned into its return key. */
function inputProps({ next, submit, ...props }: FieldProps): Omit<FieldProps, 'next' | 'submit'> {
  if (next !== undefined) {
    return {
      returnKeyType: 'next',
      submitBehavior: 'submit',
      onSubmitEditing: () => next.current?.focus(),
      ...props,
    };
  }
  if (submit !== undefined) return { returnKeyType: 'go', onSubmitEditing: submit, ...props };
  return props;
}

export function Field(props: FieldProps) {
  return (
    <TextInput
      style={styles.input}
      placeholderTextColor={colors.muted}
      accessibilityLabel={props.placeholder}
      {...inputProps(props)}
    />
  );
}

/** The e-mail field: e-mail keyboard, no automatic capitals or corrections. */
export function EmailField(props: FieldProps) {
  return (
    <Field
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      inputMode="email"
      {...props}
    />
  );
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <Svg width={20} height={20} viewBox="0 0 24 24">
      <Path
        d="M1 12 C4 6 8 4 12 4 C16 4 20 6 23 12 C20 18 16 20 12 20 C8 20 4 18 1 12 Z"
        fill="none"
        stroke={colors.muted}
        strokeWidth={2}
      />
      <Circle cx={12} cy={12} r={3.5} fill={colors.muted} />
      {crossed ? (
        <Line x1={3} y1={21} x2={21} y2={3} stroke={colors.muted} strokeWidth={2} />
      ) : null}
    </Svg>
  );
}

export interface PasswordFieldProps extends FieldProps {
  hidden: boolean;
  onToggleHidden(): void;
}

/** A masked field with an eye at its right end; the eye is struck through while masked. */
export function PasswordField({ hidden, onToggleHidden, ...props }: PasswordFieldProps) {
  return (
    <View style={styles.passwordRow}>
      <TextInput
        style={[styles.input, styles.passwordInput]}
        placeholderTextColor={colors.muted}
        accessibilityLabel={props.placeholder}
        secureTextEntry={hidden}
        autoCapitalize="none"
        autoCorrect={false}
        {...inputProps(props)}
      />
      <Pressable
        onPress={onToggleHidden}
        accessibilityRole="button"
        accessibilityLabel={strings(hidden ? 'a11y.showPassword' : 'a11y.hidePassword')}
        style={styles.eye}
      >
        <EyeIcon crossed={hidden} />
      </Pressable>
    </View>
  );
}

export function GreenButton({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export function TextLink({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={title}
      style={styles.link}
    >
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}

/** A red or green line under the fields, drawn only while it has text. */
export function Message({ text, tone }: { text: string; tone: 'error' | 'success' }) {
  if (text === '') return null;
  return (
    <Text
      style={[styles.message, tone === 'error' ? styles.error : styles.success]}
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

/** The full logo across the column, in a band of the given share of the screen's height. */
export function Logo({ share = 0.3 }: { share?: number }) {
  const { height } = useWindowDimensions();
  return <FullLogo width="100%" height={Math.round(height * share)} />;
}

/** The white column every account form sits in. */
export function FormColumn({ children }: { children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

/**
 * An account form: a scrolling screen with the logo atop the column of fields, and the
 * loading overlay bound to the form's request. A form of the authentication screens names
 * itself in `heading`, kept out of sight above the logo.
 */
export function FormScreen({
  loading,
  logoShare,
  heading,
  children,
}: {
  loading: boolean;
  logoShare?: number;
  heading?: string;
  children: ReactNode;
}) {
  return (
    <ScrollView
      style={formStyles.screen}
      contentContainerStyle={formStyles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <FormColumn>
        {heading !== undefined ? <ScreenHeading visuallyHidden>{heading}</ScreenHeading> : null}
        <Logo share={logoShare} />
        {children}
      </FormColumn>
      <LoadingOverlay loading={loading} />
    </ScrollView>
  );
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: spacing.xxl },
  info: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.medium,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.m,
  },
});

const styles = StyleSheet.create({
  column: { width: '100%', paddingHorizontal: spacing.xxxl },
  input: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.large,
    color: colors.text,
    minHeight: MIN_TOUCH,
    // The underline is the field's outline: the deep green keeps it visible (3:1).
    borderBottomWidth: 1,
    borderBottomColor: colors.brandInk,
    paddingVertical: spacing.s,
    paddingHorizontal: spacing.xs,
    marginVertical: spacing.s,
  },
  passwordRow: { flexDirection: 'row', alignItems: 'center' },
  passwordInput: { flex: 1, paddingRight: MIN_TOUCH },
  eye: {
    position: 'absolute',
    right: 0,
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    backgroundColor: colors.brandGreen,
    borderRadius: 24,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: spacing.m,
    alignItems: 'center',
    marginTop: spacing.xl,
    marginBottom: spacing.s,
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: {
    fontFamily: fonts.bold,
    fontSize: typeSizes.large,
    color: colors.onBrand,
    letterSpacing: 1,
  },
  link: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    paddingVertical: spacing.s,
    alignItems: 'center',
  },
  linkText: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
    color: colors.text,
    textDecorationLine: 'underline',
    textAlign: 'center',
  },
  message: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.body,
    textAlign: 'center',
    marginTop: spacing.s,
  },
  error: { color: colors.danger },
  success: { color: colors.brandInk },
});
