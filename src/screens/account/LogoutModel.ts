// The logout route: removes the access token and nothing else. The authentication stack
// that opens around it starts with the start-up decision, which then finds no token and
// leads to the login form.
import type { Log } from '../../log';
import type { KeyValueStore } from '../../platform/ports';
import { KEYS } from '../../store/keys';
import { ScreenModel } from './screenModel';

export interface LogoutDeps {
  store: KeyValueStore;
  log: Log;
}

export class LogoutModel extends ScreenModel<Record<string, never>> {
  constructor(private readonly deps: LogoutDeps) {
    super({});
  }

  open(): void {
    this.deps.store.removeItem(KEYS.token).catch((error: unknown) => {
      this.deps.log.error('logout: cannot remove the token', error);
    });
  }
}
