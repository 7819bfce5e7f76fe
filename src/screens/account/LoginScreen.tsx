import { useRef } from 'react';
import { ScrollView, type TextInput } from 'react-native';

import { LoadingOverlay } from '../../app/LoadingOverlay';
import { useNav } from '../../app/nav';
import { useServices } from '../../app/services';
import { strings } from '../../locale';
import {
  EmailField,
  Logo,
  FormColumn,
  formStyles,
  GreenButton,
  Message,
  PasswordField,
  TextLink,
} from './formParts';
import { LoginModel } from './LoginModel';
import { useScreenModel } from '../../app/screenModel';

export default function LoginScreen() {
  const { rest, store, log } = useServices();
  const nav = useNav();
  const { model, state } = useScreenModel(() => new LoginModel({ rest, store, nav, log }));
  const { email, password, loading, errorText, passwordHidden } = state;
  const passwordRef = useRef<TextInput>(null);

  return (
    <ScrollView
      style={formStyles.screen}
      contentContainerStyle={formStyles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <FormColumn>
        <Logo />
        <EmailField
          placeholder={strings('login.emailLabel')}
          value={email}
          onChangeText={(text) => model.setEmail(text)}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => passwordRef.current?.focus()}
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
        />
        <Message text={errorText} tone="error" />
        <GreenButton title={strings('login.loginButton')} onPress={() => void model.login()} />
        <TextLink title={strings('login.signupLabel')} onPress={() => model.goToRegister()} />
        <TextLink
          title={strings('login.forgotPasswordLabel')}
          onPress={() => model.goToForgotPassword()}
        />
      </FormColumn>
      <LoadingOverlay loading={loading} />
    </ScrollView>
  );
}
