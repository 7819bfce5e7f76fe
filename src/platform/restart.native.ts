// On the phone the app restarts from its root: Expo reloads the running bundle, in
// debug and release builds alike.
import { reloadAppAsync } from 'expo';

import { log } from '../log';
import type * as shared from './restart';

export const restartPort: typeof shared.restartPort = {
  restart() {
    reloadAppAsync('language changed').catch((error: unknown) =>
      log.error('restart: the app could not reload', error),
    );
  },
};
