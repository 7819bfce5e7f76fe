// Password recovery: asks the service to mail a new password to the typed address and
// tells the outcome both in an alert and under the field, a request that got no answer
// included. A server failure is the generic server error.
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import { strings } from '../../locale';
import type { Log } from '../../log';
import type { Rest } from '../../net/rest';
import { isSuccess } from '../../net/rest';
import type { AlertPort } from '../../platform/ports';

export interface ForgotPasswordState {
  email: string;
  errorText: string;
  successText: string;
  loading: boolean;
}

export interface ForgotPasswordDeps {
  rest: Rest;
  alert: AlertPort;
  nav: Nav;
  log: Log;
}

export class ForgotPasswordModel extends ScreenModel<ForgotPasswordState> {
  constructor(private readonly deps: ForgotPasswordDeps) {
    super({ email: '', errorText: '', successText: '', loading: false });
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  async send(): Promise<void> {
    if (this.state.email === '' || this.state.loading) return;
    const { rest, alert, log } = this.deps;
    this.set({ loading: true });
    const result = await rest.forgotPassword(this.state.email);
    if (this.disposed) return;
    this.set({ loading: false });
    if (result.kind === 'network') {
      log.error('password recovery: no answer', result.error);
      this.fail(strings('requestFailure.unreachable'));
      return;
    }
    if (isSuccess(result.status)) {
      // The service has sent the mail, even when its answer cannot be read.
      if (result.kind !== 'ok') log.error('password recovery: unreadable answer', result.kind);
      const text = strings('forgotPassword.changeSuccess');
      this.set({ errorText: '', successText: text });
      alert.alert('', text);
      return;
    }
    if (result.status !== 404) log.error('HTTP status ' + result.status);
    this.fail(
      strings(
        result.status === 404 ? 'forgotPassword.emailNotFound' : 'forgotPassword.genericError',
      ),
    );
  }

  /** A failure is told both in an alert and under the field. */
  private fail(text: string): void {
    this.set({ errorText: text });
    this.deps.alert.alert('', text);
  }

  goToLogin(): void {
    this.deps.nav.navigate('Login');
  }
}
