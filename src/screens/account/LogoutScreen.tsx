import { View } from 'react-native';

import { useServices } from '../../app/services';
import { formStyles } from './formParts';
import { LogoutModel } from './LogoutModel';
import { useScreenModel } from './screenModel';

/** Draws nothing of its own; opening it signs the user out. */
export default function LogoutScreen() {
  const { store, log } = useServices();
  useScreenModel(() => new LogoutModel({ store, log }));
  return <View style={formStyles.screen} />;
}
