// The logout route: removes the access token and nothing else ("complete" and
// "language" stay), then shows the login form. The route is opened from the drawer,
// so the authentication stack may hold it alone, without the start-up decision below
// it; going to the login form here lands the user there in either case.
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Log } from '../../log';
import type { KeyValueStore } from '../../platform/ports';
import { KEYS } from '../../store/keys';

export interface LogoutDeps {
  store: KeyValueStore;
  nav: Nav;
  log: Log;
}

export class LogoutModel extends ScreenModel<Record<string, never>> {
  constructor(private readonly deps: LogoutDeps) {
    super({});
  }

  open(): void {
    const { store, nav, log } = this.deps;
    void store
      .removeItem(KEYS.token)
      .catch((error: unknown) => log.error('logout: cannot remove the token', error))
      .then(() => {
        if (!this.disposed) nav.navigate('Login');
      });
  }
}
