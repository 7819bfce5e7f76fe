import { View } from 'react-native';

import { useNav } from '../../core/nav';
import { useStartServices } from '../../core/services';
import { formStyles } from '../../ui/formParts';
import { LogoutModel } from './LogoutModel';
import { useScreenModel } from '../../core/screenModel';

/** Draws nothing of its own; opening it signs the user out and shows the login form. */
export default function LogoutScreen() {
  const { store, session, account, connections, devices, log } = useStartServices();
  // a firmware campaign exists only once the device services are made
  const firmware = { end: () => devices.current?.firmware.end() };
  const nav = useNav();
  useScreenModel(
    () => new LogoutModel({ store, session, account, firmware, connections, nav, log }),
    (created) => created.open(),
  );
  return <View style={formStyles.screen} />;
}
