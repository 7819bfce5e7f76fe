// On the phone the app restarts from its root through react-native-restart.
import RNRestart from 'react-native-restart';

import type { RestartPort } from './ports';

export const restartPort: RestartPort = {
  restart() {
    RNRestart.restart();
  },
};
