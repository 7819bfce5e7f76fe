// Sign-up form: checks the four fields for emptiness in order, creates the account and
// switches to the confirmation. Nothing from the sign-up is kept on the phone.
import type { Nav } from '../../core/navigation-types';
import { serviceFailureText } from '../../core/requestFailure';
import { ScreenModel } from '../../core/screenModel';
import { strings } from '../../locale';
import type { PlainKey } from '../../locale';
import type { Log } from '../../log';
import type { Rest } from '../../net/rest';
import { isSuccess } from '../../net/rest';
import type { AlertPort } from '../../platform/ports';

/** The form; the sign-up under way (under the loading overlay); the confirmation. */
export type RegisterPhase = 'form' | 'sending' | 'signedUp';

export interface RegisterState {
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  phase: RegisterPhase;
  errorText: string;
  passwordHidden: boolean;
}

export interface RegisterDeps {
  rest: Rest;
  alert: AlertPort;
  nav: Nav;
  log: Log;
}

type TextField = 'firstname' | 'lastname' | 'email' | 'password';

/** The emptiness checks, in the order they are made. */
const REQUIRED: readonly [TextField, PlainKey][] = [
  ['firstname', 'signup.firstNameError'],
  ['lastname', 'signup.lastNameError'],
  ['email', 'signup.emailError'],
  ['password', 'signup.passwordError'],
];

export class RegisterModel extends ScreenModel<RegisterState> {
  constructor(private readonly deps: RegisterDeps) {
    super({
      firstname: '',
      lastname: '',
      email: '',
      password: '',
      phase: 'form',
      errorText: '',
      passwordHidden: true,
    });
  }

  editField(field: TextField, value: string): void {
    this.setField(field, value);
  }

  togglePasswordHidden(): void {
    this.set({ passwordHidden: !this.state.passwordHidden });
  }

  async signUp(): Promise<void> {
    if (this.state.phase !== 'form') return;
    const { rest, alert, log } = this.deps;
    this.set({ errorText: '' });
    for (const [field, message] of REQUIRED) {
      if (this.state[field] === '') {
        alert.alert('', strings(message));
        return;
      }
    }
    const { firstname, lastname, email, password } = this.state;
    this.set({ phase: 'sending' });
    const result = await rest.signUp({ firstname, lastname, email, password });
    if (this.disposed) return;
    // back to the form unless the account was made
    this.set({ phase: 'form' });
    if (result.kind === 'network') {
      // The request may have reached the service before the answer was lost.
      log.error('sign-up: no answer', result.error);
      this.set({
        errorText:
          strings('requestFailure.unreachable') + '\n' + strings('requestFailure.accountMayExist'),
      });
      return;
    }
    log.info('sign-up: status', result.status);
    if (isSuccess(result.status)) {
      // The account exists: the body is not used, and one that is not JSON changes nothing.
      this.set({ phase: 'signedUp' });
      return;
    }
    log.error('HTTP status ' + result.status);
    this.set({
      errorText:
        serviceFailureText(result) ??
        strings(result.status === 409 ? 'signup.existingEmailError' : 'signup.genericError'),
    });
  }

  goToLogin(): void {
    this.deps.nav.navigate('Login');
  }

  goToForgotPassword(): void {
    this.deps.nav.navigate('ForgotPassword');
  }
}
