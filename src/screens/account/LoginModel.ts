// Login form: sends the typed credentials, stores the access token and only then opens
// the places screen. Every failure leaves the user on the form with what was typed, and
// says why under the password field: wrong credentials, no answer, a failing service, or
// an answer that cannot be read.
import type { Nav } from '../../core/navigation-types';
import { ScreenModel } from '../../core/screenModel';
import type { Session } from '../../core/session';
import type { Log } from '../../log';
import type { Rest } from '../../net/rest';
import { isSuccess } from '../../net/rest';
import type { KeyValueStore } from '../../platform/ports';
import { KEYS } from '../../store/keys';
import { isUsableToken } from '../../store/token';
import { serviceFailureText } from '../../core/requestFailure';
import { strings } from '../../locale';

/** Shown for every failed login, whatever the language. */
export const LOGIN_ERROR_TEXT = 'Email o password errati';

/** The service's answer after repeated failed logins for one address. */
const TOO_MANY_REQUESTS = 429;

export interface LoginState {
  email: string;
  password: string;
  loading: boolean;
  errorText: string;
  passwordHidden: boolean;
}

export interface LoginDeps {
  rest: Rest;
  store: KeyValueStore;
  nav: Nav;
  log: Log;
  session: Pick<Session, 'ended' | 'begin'>;
}

export class LoginModel extends ScreenModel<LoginState> {
  constructor(private readonly deps: LoginDeps) {
    super({ email: '', password: '', loading: false, errorText: '', passwordHidden: true });
  }

  /** After a session the service refused, the form opens saying so. */
  open(): void {
    if (this.deps.session.ended) this.set({ errorText: strings('session.ended') });
  }

  setEmail(email: string): void {
    this.set({ email });
  }

  setPassword(password: string): void {
    this.set({ password });
  }

  togglePasswordHidden(): void {
    this.set({ passwordHidden: !this.state.passwordHidden });
  }

  /** Sends the fields exactly as typed; the service judges them. */
  async login(): Promise<void> {
    if (this.state.loading) return;
    const { rest, store, nav, log } = this.deps;
    this.set({ loading: true });
    const result = await rest.login(this.state.email, this.state.password);
    if (this.disposed) return;
    this.set({ loading: false });
    if (result.kind === 'network') {
      log.error('login: no answer', result.error);
      this.set({ errorText: strings('requestFailure.unreachable') });
      return;
    }
    log.info('login: status', result.status);
    if (!isSuccess(result.status)) {
      log.error('HTTP status ' + result.status);
      // A failing service, or one that asks to wait after repeated failures, is not wrong
      // credentials.
      const errorText =
        result.status === TOO_MANY_REQUESTS
          ? strings('login.tooManyAttempts')
          : (serviceFailureText(result) ?? LOGIN_ERROR_TEXT);
      this.set({ errorText });
      return;
    }
    // A success without a usable token (unreadable, or empty) signs no one in.
    if (result.kind !== 'ok' || !isUsableToken(result.body)) {
      log.error('login: unreadable answer', result.kind === 'ok' ? 'empty token' : result.kind);
      this.set({ errorText: strings('requestFailure.unreadable') });
      return;
    }
    try {
      await store.setItem(KEYS.token, result.body);
    } catch (error) {
      log.error('login: cannot store the token', error);
      return;
    }
    if (this.disposed) return;
    this.deps.session.begin(result.body);
    nav.navigate('Home');
  }

  goToRegister(): void {
    this.deps.nav.navigate('Register');
  }

  goToForgotPassword(): void {
    this.deps.nav.navigate('ForgotPassword');
  }
}
