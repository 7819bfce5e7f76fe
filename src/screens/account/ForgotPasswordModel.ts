// Password recovery: asks the service to mail a new password to the typed address and
// tells the outcome both in an alert and under the field.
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
      return;
    }
    if (isSuccess(result.status)) {
      if (result.kind !== 'ok') {
        log.error('password recovery: unreadable answer', result.kind);
        return;
      }
      const text = strings('forgotPassword.changeSuccess');
      this.set({ errorText: '', successText: text });
      alert.alert('', text);
      return;
    }
    if (result.status !== 404) log.error('HTTP status ' + result.status);
    const text = strings(
      result.status === 404 ? 'forgotPassword.emailNotFound' : 'forgotPassword.genericError',
    );
    this.set({ errorText: text });
    alert.alert('', text);
  }

  goToLogin(): void {
    this.deps.nav.navigate('Login');
  }
}
