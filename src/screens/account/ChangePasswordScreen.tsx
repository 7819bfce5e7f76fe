/*
 * Draws the password change form and wires it to ChangePasswordModel. Typed text and taps go to
 * the model as method calls, and the state it publishes comes back as field values, masking, the
 * loading flag and the error text. The keyboard's submit on the second field and the button both
 * end in confirm(), which ignores a call while a change is loading.
 */
import { useRef } from 'react';
import { type TextInput } from 'react-native';

import { useNav } from '../../core/nav';
import { useStartServices } from '../../core/services';
import { strings } from '../../locale';
import { ChangePasswordModel } from './ChangePasswordModel';
import { FormScreen, GreenButton, Message, PasswordField } from '../../ui/formParts';
import { useScreenModel } from '../../core/screenModel';
import { ScreenHeading } from '../../ui/ScreenHeading';

export default function ChangePasswordScreen() {
  const { rest, session, store, alert, log } = useStartServices();
  const nav = useNav();
  // Creating and opening are separate callbacks: the constructor only sets up the empty form,
  // while open() is what reaches for the session.
  const { model, state } = useScreenModel(
    () => new ChangePasswordModel({ rest, session, store, alert, nav, log }),
    (created) => created.open(),
  );
  const { oldPassword, newPassword, loading, oldPasswordHidden, newPasswordHidden, errorText } =
    state;
  // Given to the old password field as its next field and attached to the new password field, so
  // the first has a handle on the second.
  const newPasswordRef = useRef<TextInput>(null);

  return (
    <FormScreen loading={loading}>
      <ScreenHeading>{strings('settings.changePassword')}</ScreenHeading>
      <PasswordField
        placeholder={strings('changePassword.oldPassword')}
        value={oldPassword}
        onChangeText={(text) => model.setOldPassword(text)}
        hidden={oldPasswordHidden}
        onToggleHidden={() => model.toggleOldPasswordHidden()}
        next={newPasswordRef}
      />
      <PasswordField
        ref={newPasswordRef}
        placeholder={strings('changePassword.newPassword')}
        value={newPassword}
        onChangeText={(text) => model.setNewPassword(text)}
        hidden={newPasswordHidden}
        onToggleHidden={() => model.toggleNewPasswordHidden()}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        submit={() => void model.confirm()}
      />
      <Message text={errorText} tone="error" />
      <GreenButton
        title={strings('changePassword.confirmButton')}
        onPress={() => void model.confirm()}
      />
    </FormScreen>
  );
}
