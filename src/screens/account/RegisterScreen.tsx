/*
 * Draws the sign-up form, or the confirmation once the model's phase is 'signedUp'. The fields
 * hold no text of their own: each change goes to editField and comes back through the model's
 * state, so what was typed is still there after a failed attempt. Emptiness checks, sending and
 * error texts are the model's work; the view only turns the phase into the loading overlay and
 * shows errorText above the button.
 */
import { useRef } from 'react';
import { Image, StyleSheet, Text, View, type TextInput } from 'react-native';

import { useNav } from '../../core/nav';
import { useServices } from '../../core/services';
import { strings } from '../../locale';
import { colors, fonts, spacing, typeSizes } from '../../ui/theme';
import {
  EmailField,
  Field,
  FormColumn,
  FormScreen,
  formStyles,
  GreenButton,
  Message,
  PasswordField,
  TextLink,
} from '../../ui/formParts';
import { ScreenHeading } from '../../ui/ScreenHeading';
import { RegisterModel } from './RegisterModel';
import { useScreenModel } from '../../core/screenModel';

/**
 * The bundler resolves this path at build time, so it has to stay a literal string.
 */
const successPicture = require('../../../assets/icons/success.png');

export default function RegisterScreen() {
  const { rest, alert, log } = useServices();
  const nav = useNav();
  const { model, state } = useScreenModel(() => new RegisterModel({ rest, alert, nav, log }));
  const { firstname, lastname, email, password, phase, errorText, passwordHidden } = state;
  // Each ref is the `next` target of the field before it: first name to last name, last name to
  // email, email to password. The first name needs none, as no field leads to it.
  const lastnameRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  // Has to stay below the hooks: React expects the same hooks in the same order on each render,
  // and the phase changes while the screen is open.
  if (phase === 'signedUp') {
    return (
      <View style={[formStyles.screen, styles.confirmation]}>
        <FormColumn>
          <ScreenHeading visuallyHidden>{strings('pageTitle.register')}</ScreenHeading>
          <Image
            source={successPicture}
            style={styles.success}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.successText}>{strings('signup.signupSuccess')}</Text>
          <GreenButton title={strings('signup.loginButton')} onPress={() => model.goToLogin()} />
        </FormColumn>
      </View>
    );
  }

  // The password field's submit and the button call the same signUp, and the model ignores a call
  // made outside the 'form' phase, so using both in quick succession sends one request. `void`
  // marks the promise as deliberately not awaited.
  return (
    <FormScreen
      loading={phase === 'sending'}
      logoShare={0.2}
      heading={strings('pageTitle.register')}
    >
      <Field
        placeholder={strings('signup.firstnameLabel')}
        value={firstname}
        onChangeText={(text) => model.editField('firstname', text)}
        autoCapitalize="sentences"
        next={lastnameRef}
      />
      <Field
        ref={lastnameRef}
        placeholder={strings('signup.lastnameLabel')}
        value={lastname}
        onChangeText={(text) => model.editField('lastname', text)}
        autoCapitalize="sentences"
        next={emailRef}
      />
      <EmailField
        ref={emailRef}
        placeholder={strings('signup.emailLabel')}
        value={email}
        onChangeText={(text) => model.editField('email', text)}
        next={passwordRef}
      />
      <PasswordField
        ref={passwordRef}
        placeholder={strings('signup.passwordLabel')}
        value={password}
        onChangeText={(text) => model.editField('password', text)}
        hidden={passwordHidden}
        onToggleHidden={() => model.togglePasswordHidden()}
        returnKeyType="next"
        submitBehavior="blurAndSubmit"
        submit={() => void model.signUp()}
      />
      <Message text={errorText} tone="error" />
      <GreenButton title={strings('signup.signupButton')} onPress={() => void model.signUp()} />
      <TextLink title={strings('signup.backLoginLabel')} onPress={() => model.goToLogin()} />
      <TextLink
        title={strings('login.forgotPasswordLabel')}
        onPress={() => model.goToForgotPassword()}
      />
    </FormScreen>
  );
}

/**
 * The picture takes the full width at a fixed height of 150; `contain` on the image keeps its
 * proportions inside that box.
 */
const styles = StyleSheet.create({
  confirmation: { justifyContent: 'center' },
  success: { height: 150, width: '100%', alignSelf: 'center' },
  successText: {
    fontFamily: fonts.regular,
    fontSize: typeSizes.title,
    color: colors.brandInk,
    textAlign: 'center',
    marginTop: spacing.l,
  },
});
