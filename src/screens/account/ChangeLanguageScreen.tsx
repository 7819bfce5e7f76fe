/*
 * Shows the language options as a radio group with a confirm button, and leaves the decisions to
 * `ChangeLanguageModel`. A selection only changes the model's state, which comes back as the
 * group's value; nothing is applied or stored until the button is pressed. A successful
 * confirmation ends in a restart, so the screen has no step of its own for closing.
 */
import { StyleSheet, View } from 'react-native';

import { useStartServices } from '../../core/services';
import { getLocale, setLocale, strings } from '../../locale';
import { RadioGroup } from '../../ui/RadioGroup';
import { colors, fonts, spacing, typeSizes } from '../../ui/theme';
import { ChangeLanguageModel, LANGUAGE_OPTIONS } from './ChangeLanguageModel';
import { GreenButton } from '../../ui/formParts';
import { useScreenModel } from '../../core/screenModel';
import { ScreenHeading } from '../../ui/ScreenHeading';

export default function ChangeLanguageScreen() {
  const { store, restart, log } = useStartServices();
  // The two locale functions are passed as one object, the shape of the model's `LocaleControl`.
  const { model, state } = useScreenModel(
    () => new ChangeLanguageModel({ locale: { getLocale, setLocale }, store, restart, log }),
  );
  return (
    <View style={styles.screen}>
      <ScreenHeading>{strings('settings.changeLanguage')}</ScreenHeading>
      <RadioGroup
        options={LANGUAGE_OPTIONS}
        value={state.value}
        onChange={(value) => model.setValue(value)}
        labelStyle={styles.label}
      />
      <GreenButton
        title={strings('changePassword.confirmButton')}
        onPress={() => void model.setLanugage()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.xxl,
  },
  label: { fontFamily: fonts.bold, fontSize: typeSizes.heading, textAlign: 'left' },
});
