// On the phone the app restarts from its root: Expo reloads the running bundle, in
// debug and release builds alike.
import { reloadAppAsync } from 'expo';

import { log } from '../log';
import type { RestartPort } from './ports';

export const restartPort: RestartPort = {
  restart() {
    reloadAppAsync('language changed').catch((error: unknown) =>
      log.error('restart: the app could not reload', error),
    );
  },
};
