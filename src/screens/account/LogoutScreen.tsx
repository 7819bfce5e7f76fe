import { View } from 'react-native';

import { useNav } from '../../core/nav';
import { useServices } from '../../core/services';
import { formStyles } from '../../ui/formParts';
import { LogoutModel } from './LogoutModel';
import { useScreenModel } from '../../core/screenModel';

/** Draws nothing of its own; opening it signs the user out and shows the login form. */
export default function LogoutScreen() {
  const { store, session, account, firmware, connections, log } = useServices();
  const nav = useNav();
  useScreenModel(
    () => new LogoutModel({ store, session, account, firmware, connections, nav, log }),
    (created) => created.open(),
  );
  return <View style={formStyles.screen} />;
}
