// In the browser a restart of the app is a reload of its page.
import type * as shared from './restart';

export const restartPort: typeof shared.restartPort = {
  restart() {
    window.location.reload();
  },
};
