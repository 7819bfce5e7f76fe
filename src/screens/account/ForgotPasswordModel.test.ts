/*
 * Checks password recovery by driving ForgotPasswordModel against a fake HTTP layer, with the real
 * locale texts. Each test builds its own model and fakes through setup(), starts a send, answers
 * or fails the pending request by hand, and then looks at the state, the alert and the log. The
 * order matters: a request can be answered only once send() has issued it.
 */
import { setLocale } from '../../locale';
import { ForgotPasswordModel } from './ForgotPasswordModel';
import { TimeLimitError } from '../../net/rest';
import {
  FAILURE_TEXTS,
  fakeAlert,
  fakeHttp,
  fakeLog,
  fakeNav,
  restOver,
} from '../../testing/fakes';

/**
 * Compared exactly, so these have to match the English locale texts letter for letter.
 */
const SENT = 'A new password has be sent to the provided email address.';
const NOT_FOUND = 'Email address not found!';
const GENERIC = 'Generic server error. Try again later or contact the administrator.';

/**
 * The default address gets send() past its check for an empty field; pass '' to exercise that
 * check.
 */
function setup(email = 'ann@example.com') {
  const http = fakeHttp();
  const log = fakeLog();
  const alert = fakeAlert();
  const nav = fakeNav();
  const model = new ForgotPasswordModel({ rest: restOver(http, log), alert, nav, log });
  model.setEmail(email);
  return { http, log, alert, nav, model };
}

/**
 * Starts the send without awaiting it, because the request must be pending before it can be
 * answered. Awaiting first would never finish.
 */
async function send(ctx: ReturnType<typeof setup>, status: number, text: string) {
  const done = ctx.model.send();
  ctx.http.answer(status, text);
  await done;
}

describe('ForgotPasswordModel', () => {
  // The expected texts are English, so the locale is set again before each test.
  beforeEach(() => setLocale('en'));

  it('sends nothing and shows no overlay with an empty field', async () => {
    const { http, model } = setup('');
    await model.send();
    expect(http.requests).toHaveLength(0);
    expect(model.state.loading).toBe(false);
  });

  // Spaces and capitals must reach the service unchanged: the model neither trims nor lowers the
  // address.
  it('sends the address as typed under the overlay', async () => {
    const { http, model } = setup(' Ann@Example.com ');
    const done = model.send();
    expect(model.state.loading).toBe(true);
    expect(http.requests[0].url).toBe('http://cloud.test/api/forgotPassword');
    expect(http.body()).toEqual({ email: ' Ann@Example.com ' });
    http.answer(200, '{"sent":true}');
    await done;
  });

  // The last column tells whether the status is logged. A 404 is the ordinary answer for an
  // unknown address, so it gets its own text and no status entry, whatever its body; 500 and 502
  // share the generic text and are logged.
  it.each([
    [404, '{}', NOT_FOUND, false],
    [404, 'Not Found', NOT_FOUND, false],
    [500, '{}', GENERIC, true],
    [502, '<html/>', GENERIC, true],
  ])('status %i (%s): alert and error text', async (status, text, message, logsStatus) => {
    const ctx = setup();
    await send(ctx, status, text);
    expect(ctx.alert.alert).toHaveBeenCalledWith('', message);
    expect(ctx.model.state).toMatchObject({ loading: false, errorText: message, successText: '' });
    expect(ctx.log.error.mock.calls.some((c) => c[0] === 'HTTP status ' + status)).toBe(logsStatus);
  });

  it('a success after a 404 empties the error text and shows the success text, which stays', async () => {
    const ctx = setup();
    await send(ctx, 404, '{}');
    await send(ctx, 200, '{"sent":true}');
    expect(ctx.alert.alert).toHaveBeenLastCalledWith('', SENT);
    expect(ctx.model.state).toMatchObject({ errorText: '', successText: SENT });
    // A failure writes only the error text, so after this third send both texts are set at once.
    await send(ctx, 500, '{}');
    expect(ctx.model.state).toMatchObject({ errorText: GENERIC, successText: SENT });
  });

  type Ctx = ReturnType<typeof setup>;
  it.each<[string, (c: Ctx) => void]>([
    ['no answer', (c) => c.http.fail()],
    ['the time limit', (c) => c.http.fail(new TimeLimitError(15000))],
  ])('%s: overlay down, the failure in an alert and under the field', async (_n, respond) => {
    const ctx = setup();
    const done = ctx.model.send();
    respond(ctx);
    await done;
    expect(ctx.alert.alert).toHaveBeenCalledWith('', FAILURE_TEXTS.unreachable);
    // Compares the whole state, which also proves that the typed address survives the failure.
    expect(ctx.model.state).toEqual({
      email: 'ann@example.com',
      errorText: FAILURE_TEXTS.unreachable,
      successText: '',
      loading: false,
    });
    expect(ctx.log.error).toHaveBeenCalled();
  });

  // The status decides before the body is looked at: a 200 counts as sent even if its answer
  // cannot be read.
  it.each<[string, (c: Ctx) => void]>([
    ['a success that is not JSON', (c) => c.http.answer(200, 'sent')],
    ['a success whose body breaks off', (c) => c.http.cut(200)],
  ])('%s still tells that the mail was sent', async (_n, respond) => {
    const ctx = setup();
    const done = ctx.model.send();
    respond(ctx);
    await done;
    expect(ctx.alert.alert).toHaveBeenCalledWith('', SENT);
    expect(ctx.model.state).toMatchObject({ errorText: '', successText: SENT, loading: false });
  });

  it('sends once for two taps', async () => {
    const ctx = setup();
    const done = ctx.model.send();
    // The first call has already set loading by the time it returns its promise, so this one
    // returns without a request.
    void ctx.model.send();
    expect(ctx.http.requests).toHaveLength(1);
    ctx.http.answer(200, '{"sent":true}');
    await done;
  });

  it('links back to login', () => {
    const { nav, model } = setup();
    model.goToLogin();
    expect(nav.navigate).toHaveBeenCalledWith('Login');
  });
});
