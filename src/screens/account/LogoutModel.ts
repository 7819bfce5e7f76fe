// The logout route: closes every broker connection of the app (their retries end with
// them; what waits in the outbox stays for this user's next sign-in), removes the access
// token and nothing else ("complete" and "language" stay), forgets the account tree shown
// so far and ends the firmware campaign, then shows the login form. The route is opened from the drawer, so the
// authentication stack may hold it alone, without the start-up decision below it; going to
// the login form here lands the user there in either case.
import type { AccountStore } from '../../core/account';
import type { FirmwareCampaign } from '../../core/firmwareCampaign';
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import type { Log } from '../../log';
import type { LiveConnections } from '../../net/mqtt';
import type { KeyValueStore } from '../../platform/ports';
import { KEYS } from '../../store/keys';

export interface LogoutDeps {
  store: KeyValueStore;
  session: Pick<Session, 'signOut'>;
  account: Pick<AccountStore, 'clear'>;
  firmware: Pick<FirmwareCampaign, 'end'>;
  connections: Pick<LiveConnections, 'closeAll'>;
  nav: Nav;
  log: Log;
}

export class LogoutModel extends ScreenModel<Record<string, never>> {
  constructor(private readonly deps: LogoutDeps) {
    super({});
  }

  open(): void {
    const { store, session, account, firmware, connections, nav, log } = this.deps;
    // Nothing goes out for this session after it ends; a connection that was still being
    // opened finds the session over and does not connect, a request is not sent.
    session.signOut();
    connections.closeAll();
    // The next user to sign in must not see this one's places, not even for a moment.
    account.clear();
    // An installation under way sends nothing more; the next user starts with none.
    firmware.end();
    void store
      .removeItem(KEYS.token)
      .catch((error: unknown) => log.error('logout: cannot remove the token', error))
      .then(() => {
        if (!this.disposed) nav.navigate('Login');
      });
  }
}
