import { ScrollView, Text } from 'react-native';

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
  TextLink,
} from './formParts';
import { ForgotPasswordModel } from './ForgotPasswordModel';
import { useScreenModel } from '../../app/screenModel';

export default function ForgotPasswordScreen() {
  const { rest, alert, log } = useServices();
  const nav = useNav();
  const { model, state } = useScreenModel(() => new ForgotPasswordModel({ rest, alert, nav, log }));
  const { email, errorText, successText, loading } = state;

  return (
    <ScrollView
      style={formStyles.screen}
      contentContainerStyle={formStyles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <FormColumn>
        <Logo />
        <Text style={formStyles.info}>{strings('forgotPassword.infoLabel')}</Text>
        <EmailField
          placeholder={strings('forgotPassword.emailLabel')}
          value={email}
          onChangeText={(text) => model.setEmail(text)}
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
        />
        <Message text={errorText} tone="error" />
        <Message text={successText} tone="success" />
        <GreenButton
          title={strings('forgotPassword.sendButton')}
          onPress={() => void model.send()}
        />
        <TextLink
          title={strings('forgotPassword.backLoginLabel')}
          onPress={() => model.goToLogin()}
        />
      </FormColumn>
      <LoadingOverlay loading={loading} />
    </ScrollView>
  );
}
