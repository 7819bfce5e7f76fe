// Password change of the signed-in user. A success status counts as a changed password,
// even with an answer that cannot be read; every other outcome keeps the user on the form
// as typed, with a text that says why. A change whose answer never came may have been made
// all the same, and the text says how to find out.
import type { Nav } from '../../core/navigation-types';
import { serviceFailureText } from '../../core/requestFailure';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import { strings } from '../../locale';
import type { Log } from '../../log';
import type { Rest } from '../../net/rest';
import { isSuccess } from '../../net/rest';
import type { AlertPort, KeyValueStore } from '../../platform/ports';
import { KEYS } from '../../store/keys';
import { isUsableToken } from '../../store/token';

/** Shown for a refused change without further detail, whatever the language. */
export const CHANGE_FAILED_TEXT = 'Errore!';

export interface ChangePasswordState {
  oldPassword: string;
  newPassword: string;
  loading: boolean;
  oldPasswordHidden: boolean;
  newPasswordHidden: boolean;
  errorText: string;
}

export interface ChangePasswordDeps {
  rest: Rest;
  session: Pick<Session, 'signedIn' | 'begin'>;
  /** Where the token of the session that goes on after the change is kept. */
  store: KeyValueStore;
  alert: AlertPort;
  nav: Nav;
  log: Log;
}

export class ChangePasswordModel extends ScreenModel<ChangePasswordState> {
  constructor(private readonly deps: ChangePasswordDeps) {
    super({
      oldPassword: '',
      newPassword: '',
      loading: false,
      oldPasswordHidden: true,
      newPasswordHidden: true,
      errorText: '',
    });
  }

  /**
   * Asks the session for the token the change is sent with; without one the screen stays,
   * and the service refuses the change.
   */
  open(): void {
    void this.deps.session.signedIn();
  }

  setOldPassword(oldPassword: string): void {
    this.set({ oldPassword });
  }

  setNewPassword(newPassword: string): void {
    this.set({ newPassword });
  }

  toggleOldPasswordHidden(): void {
    this.set({ oldPasswordHidden: !this.state.oldPasswordHidden });
  }

  toggleNewPasswordHidden(): void {
    this.set({ newPasswordHidden: !this.state.newPasswordHidden });
  }

  /**
   * A password change ends every session the service issued before; its answer carries
   * the token of this one, kept in the old one's place.
   */
  private async keepSession(token: string | null): Promise<void> {
    if (!isUsableToken(token)) return;
    try {
      await this.deps.store.setItem(KEYS.token, token);
      this.deps.session.begin(token);
    } catch (error) {
      this.deps.log.error('password change: cannot store the new token', error);
    }
  }

  async confirm(): Promise<void> {
    if (this.state.loading) return;
    const { rest, alert, nav, log } = this.deps;
    this.set({ errorText: '' });
    if (this.state.oldPassword === '') {
      alert.alert('', strings('changePassword.oldPasswordAlert'));
      return;
    }
    if (this.state.newPassword === '') {
      alert.alert('', strings('changePassword.newPasswordAlert'));
      return;
    }
    this.set({ loading: true });
    const { oldPassword, newPassword } = this.state;
    // A form left before the answer (a back) ignores what it would show, but a change the
    // service made has ended the old token all the same: the new one is kept, and said.
    const result = await rest.changePassword(oldPassword, newPassword);
    this.set({ loading: false });
    if (result.kind === 'network') {
      // The request may have reached the service before the answer was lost.
      log.error('password change: no answer', result.error);
      this.set({
        errorText:
          strings('requestFailure.unreachable') +
          '\n' +
          strings('requestFailure.passwordMayHaveChanged'),
      });
      return;
    }
    if (result.status === 401) {
      this.set({ errorText: strings('changePassword.oldPasswordError') });
      return;
    }
    if (!isSuccess(result.status)) {
      log.error('HTTP status ' + result.status);
      this.set({ errorText: serviceFailureText(result) ?? CHANGE_FAILED_TEXT });
      return;
    }
    // The service changed the password, even when its answer cannot be read.
    if (result.kind !== 'ok') log.error('password change: unreadable answer', result.kind);
    else await this.keepSession(result.body);
    alert.alert(strings('changePassword.successMessage'));
    if (!this.disposed) nav.goBack();
  }
}
