import { View } from 'react-native';

import { useNav } from '../../app/nav';
import { useServices } from '../../app/services';
import { formStyles } from './formParts';
import { LogoutModel } from './LogoutModel';
import { useScreenModel } from '../../app/screenModel';

/** Draws nothing of its own; opening it signs the user out and shows the login form. */
export default function LogoutScreen() {
  const { store, log } = useServices();
  const nav = useNav();
  useScreenModel(
    () => new LogoutModel({ store, nav, log }),
    (created) => created.open(),
  );
  return <View style={formStyles.screen} />;
}
