/*
 * Draws the password recovery form and wires it to ForgotPasswordModel. The keyboard's submit and
 * the button both call send(), which does nothing for an empty address or while a request is
 * loading; the link leads back to login.
 */
import { Text } from 'react-native';

import { useNav } from '../../core/nav';
import { useServices } from '../../core/services';
import { strings } from '../../locale';
import {
  EmailField,
  FormScreen,
  formStyles,
  GreenButton,
  Message,
  TextLink,
} from '../../ui/formParts';
import { ForgotPasswordModel } from './ForgotPasswordModel';
import { useScreenModel } from '../../core/screenModel';

export default function ForgotPasswordScreen() {
  const { rest, alert, log } = useServices();
  const nav = useNav();
  // No opening callback is given: the form starts empty and has nothing to report before the first
  // send.
  const { model, state } = useScreenModel(() => new ForgotPasswordModel({ rest, alert, nav, log }));
  // The two texts are independent. A failure after a success leaves successText in place, so both
  // messages can have text together.
  const { email, errorText, successText, loading } = state;

  return (
    <FormScreen loading={loading} heading={strings('pageTitle.forgotPassword')}>
      <Text style={formStyles.info}>{strings('forgotPassword.infoLabel')}</Text>
      <EmailField
        placeholder={strings('forgotPassword.emailLabel')}
        value={email}
        onChangeText={(text) => model.setEmail(text)}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        submit={() => void model.send()}
      />
      <Message text={errorText} tone="error" />
      <Message text={successText} tone="success" />
      <GreenButton title={strings('forgotPassword.sendButton')} onPress={() => void model.send()} />
      <TextLink
        title={strings('forgotPassword.backLoginLabel')}
        onPress={() => model.goToLogin()}
      />
    </FormScreen>
  );
}
