/*
 * Draws the login form and wires it to LoginModel. What is typed goes to the model, whose state
 * comes back as field values, masking, the loading flag and the error text. The keyboard's submit
 * on the password field and the button both call login(), which ignores a call while one is
 * loading; the links open sign-up and password recovery.
 */
import { useRef } from 'react';
import { type TextInput } from 'react-native';

import { useNav } from '../../core/nav';
import { useServices } from '../../core/services';
import { strings } from '../../locale';
import {
  EmailField,
  FormScreen,
  GreenButton,
  Message,
  PasswordField,
  TextLink,
} from '../../ui/formParts';
import { LoginModel } from './LoginModel';
import { useScreenModel } from '../../core/screenModel';

export default function LoginScreen() {
  const { rest, store, log, session } = useServices();
  const nav = useNav();
  // open() runs on the created model so that a form reached after a refused session says why
  // before anything is typed.
  const { model, state } = useScreenModel(
    () => new LoginModel({ rest, store, nav, log, session }),
    (created) => created.open(),
  );
  const { email, password, loading, errorText, passwordHidden } = state;
  // Links the two fields: the email field takes it as its next field, the password field is what
  // it points to.
  const passwordRef = useRef<TextInput>(null);

  return (
    <FormScreen loading={loading} heading={strings('pageTitle.login')}>
      <EmailField
        placeholder={strings('login.emailLabel')}
        value={email}
        onChangeText={(text) => model.setEmail(text)}
        next={passwordRef}
      />
      <PasswordField
        ref={passwordRef}
        placeholder={strings('login.passwordLabel')}
        value={password}
        onChangeText={(text) => model.setPassword(text)}
        hidden={passwordHidden}
        onToggleHidden={() => model.togglePasswordHidden()}
        returnKeyType="next"
        submitBehavior="blurAndSubmit"
        submit={() => void model.login()}
      />
      <Message text={errorText} tone="error" />
      <GreenButton title={strings('login.loginButton')} onPress={() => void model.login()} />
      <TextLink title={strings('login.signupLabel')} onPress={() => model.goToRegister()} />
      <TextLink
        title={strings('login.forgotPasswordLabel')}
        onPress={() => model.goToForgotPassword()}
      />
    </FormScreen>
  );
}
