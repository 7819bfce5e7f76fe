/*
 * Checks the login form by driving LoginModel with a real session over a fake store, HTTP layer,
 * navigator and log. Most tests start login() without awaiting it, settle the pending request by
 * hand, then await the promise and look at what was shown, stored and opened. Between them they
 * pin the order of a success (token stored, session begun, Home opened) and that a failure stops
 * before the later steps.
 */
import { createSession } from '../../core/session';
import { setLocale } from '../../locale';
import { TimeLimitError } from '../../net/rest';
import { KEYS } from '../../store/keys';
import { LOGIN_ERROR_TEXT, LoginModel } from './LoginModel';
import {
  FAILURE_TEXTS,
  fakeHttp,
  fakeLog,
  fakeNav,
  fakeStore,
  holdNextWrite,
  logText,
  restOver,
  flush,
} from '../../testing/fakes';

/**
 * The session and the model share one store and one log, so a test sees the effects of both in the
 * same place.
 */
function setup() {
  const http = fakeHttp();
  const log = fakeLog();
  const store = fakeStore({ complete: 'true' });
  const nav = fakeNav();
  const session = createSession({ store, log });
  const model = new LoginModel({ rest: restOver(http, log), store, nav, log, session });
  return { http, log, store, nav, session, model };
}

describe('LoginModel', () => {
  beforeEach(() => setLocale('en'));

  it('sends the fields as typed, stores the token and only then opens Home', async () => {
    const { http, store, nav, session, model } = setup();
    model.setEmail(' Ann@Example.com');
    model.setPassword('s3cret ');
    const done = model.login();
    expect(model.state.loading).toBe(true);
    expect(http.requests[0].url).toBe('http://cloud.test/api/user/login');
    expect(http.body()).toEqual({ email: ' Ann@Example.com', password: 's3cret ' });

    // The write has to be held before the answer is given, because the model starts storing the
    // token as soon as it handles the answer.
    const release = holdNextWrite(store);
    http.answer(200, '{"token":"tok.en.value"}');
    await flush();
    // The overlay goes down when the answer arrives, not when the token is stored; until the write
    // is through, no one is signed in and Home stays closed.
    expect(model.state.loading).toBe(false);
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(session.user).toBeNull();
    release();
    await done;
    expect(store.data.get(KEYS.token)).toBe('tok.en.value');
    expect(session.user?.token).toBe('tok.en.value');
    expect(nav.navigate).toHaveBeenCalledWith('Home');
  });

  it('opens saying that the session ended until a login succeeds', async () => {
    const { http, session, store, model } = setup();
    store.data.set(KEYS.token, 'refused');
    // Ended with the same token the store holds.
    session.end('refused');
    await flush();
    model.open();
    expect(model.state.errorText).toBe('Your session has ended. Please log in again.');
    const done = model.login();
    http.answer(200, '{"token":"t"}');
    await done;
    // The successful login began a new session, which clears the mark that open() reads.
    expect(session.ended).toBe(false);
    // A second setup has its own store and session, so its form opens without the text.
    const later = setup();
    later.model.open();
    expect(later.model.state.errorText).toBe('');
  });

  // The model has no check of its own for empty fields; the request goes out and the service
  // refuses it.
  it('sends empty fields unchecked', async () => {
    const { http, model } = setup();
    const done = model.login();
    expect(http.body()).toEqual({ email: '', password: '' });
    http.answer(401, '{}');
    await done;
  });

  // JSON, an empty body and HTML all lead to the same text, so the body of a refusal must not
  // matter.
  it.each([
    ['401 with JSON', 401, '{"error":"bad"}'],
    ['404 empty body', 404, ''],
    ['400 with HTML', 400, '<html>bad</html>'],
  ])(
    'shows the fixed Italian error on %s, in English too, keeping the fields',
    async (_n, status, text) => {
      const { http, log, store, nav, model } = setup();
      model.setEmail('a@b.c');
      model.setPassword('pw-typed');
      const done = model.login();
      http.answer(status, text);
      await done;
      expect(model.state).toMatchObject({
        loading: false,
        errorText: LOGIN_ERROR_TEXT,
        email: 'a@b.c',
        password: 'pw-typed',
      });
      // Spelled out here as well, since the comparison above uses the constant and would pass with
      // any wording.
      expect(LOGIN_ERROR_TEXT).toBe('Email o password errati');
      expect(log.error).toHaveBeenCalledWith('HTTP status ' + status);
      expect(store.setItem).not.toHaveBeenCalled();
      expect(nav.navigate).not.toHaveBeenCalled();
    },
  );

  type Http = ReturnType<typeof fakeHttp>;
  const {
    unreachable: UNREACHABLE,
    serviceFailed: SERVICE_FAILED,
    unreadable: UNREADABLE,
  } = FAILURE_TEXTS;
  // Everything that is not a verdict on the credentials needs its own reason: no answer, a failing
  // service, a 429, or a success without a usable token. The blank token row matters because a
  // check for an empty string alone would let "  " through.
  it.each<[string, (h: Http) => void, string]>([
    ['no answer', (h) => h.fail(), UNREACHABLE],
    ['the time limit', (h) => h.fail(new TimeLimitError(15000)), UNREACHABLE],
    ['a 500 with HTML', (h) => h.answer(500, '<html>oops</html>'), SERVICE_FAILED],
    ['a 503 with JSON', (h) => h.answer(503, '{"error":"down"}'), SERVICE_FAILED],
    [
      'a 429 after repeated failures',
      (h) => h.answer(429, '{"error":"too many attempts"}'),
      'Too many failed attempts. Wait a minute and try again.',
    ],
    ['a success that is not JSON', (h) => h.answer(200, 'ok'), UNREADABLE],
    ['a success whose body breaks off', (h) => h.cut(200), UNREADABLE],
    ['a success without a token', (h) => h.answer(200, '{"id":1}'), UNREADABLE],
    ['a success with an empty token', (h) => h.answer(200, '{"token":""}'), UNREADABLE],
    ['a success with a blank token', (h) => h.answer(200, '{"token":"  "}'), UNREADABLE],
  ])('stays on the form and says why on %s', async (_n, respond, text) => {
    const { http, log, store, nav, model } = setup();
    model.setPassword('pw-typed');
    const done = model.login();
    respond(http);
    await done;
    expect(model.state).toMatchObject({ loading: false, errorText: text, password: 'pw-typed' });
    expect(store.setItem).not.toHaveBeenCalled();
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalled();
    // The typed password must not leak into the log on any of these paths.
    expect(logText(log)).not.toContain('pw-typed');
  });

  it('stays on the form when the token cannot be stored', async () => {
    const { http, log, store, nav, session, model } = setup();
    // The service accepts the login, but the store throws; the model logs that and returns before
    // it begins the session or navigates.
    store.failWrites = true;
    const done = model.login();
    http.answer(200, '{"token":"t"}');
    await done;
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(session.user).toBeNull();
    expect(model.state.loading).toBe(false);
    expect(logText(log)).toContain('store full');
  });

  it('a failed login followed by a successful one opens Home; the error text stays until then', async () => {
    const { http, nav, model } = setup();
    let done = model.login();
    http.answer(401, '{}');
    await done;
    expect(model.state.errorText).toBe(LOGIN_ERROR_TEXT);
    done = model.login();
    // Starting a new login does not clear the old text, unlike the password change form, which
    // empties it first.
    expect(model.state.errorText).toBe(LOGIN_ERROR_TEXT);
    http.answer(200, '{"token":"t"}');
    await done;
    expect(nav.navigate).toHaveBeenCalledWith('Home');
  });

  it('ignores presses while a login is under way', async () => {
    const { http, model } = setup();
    const done = model.login();
    // The first call set loading before it first waited, so this one returns without sending.
    void model.login();
    expect(http.requests).toHaveLength(1);
    http.answer(401, '{}');
    await done;
  });

  it('toggles the masking without touching the password', () => {
    const { model } = setup();
    model.setPassword('abc');
    model.togglePasswordHidden();
    expect(model.state).toMatchObject({ passwordHidden: false, password: 'abc' });
    model.togglePasswordHidden();
    expect(model.state.passwordHidden).toBe(true);
  });

  it('makes a late answer harmless after the screen closed', async () => {
    const { http, store, nav, model } = setup();
    const done = model.login();
    // Closed while the request is pending. The model checks for this right after the answer, so
    // even a good token is dropped before it is stored.
    model.dispose();
    http.answer(200, '{"token":"t"}');
    await done;
    expect(store.setItem).not.toHaveBeenCalled();
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('links to sign-up and recovery', () => {
    const { nav, model } = setup();
    model.goToRegister();
    model.goToForgotPassword();
    // Comparing the full list of calls also proves the order and that no route gets extra
    // parameters.
    expect(nav.navigate.mock.calls).toEqual([['Register'], ['ForgotPassword']]);
  });
});
