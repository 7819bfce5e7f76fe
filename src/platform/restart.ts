// In the browser a restart of the app is a reload of its page.
import type { RestartPort } from './ports';

export const restartPort: RestartPort = {
  restart() {
    window.location.reload();
  },
};
