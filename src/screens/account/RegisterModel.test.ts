/*
 * Checks the sign-up model against a fake HTTP port whose answers each test releases by hand. A
 * test usually starts signUp without awaiting it, looks at the request or the state, then answers
 * or fails the request and awaits the promise. The cases follow the path of a press: the emptiness
 * checks, the body sent, success, refusal by status, no answer at all, repeated presses and an
 * answer that arrives after the screen has closed.
 */
import { setLocale } from '../../locale';
import { RegisterModel } from './RegisterModel';
import { TimeLimitError } from '../../net/rest';
import {
  FAILURE_TEXTS,
  fakeAlert,
  fakeHttp,
  fakeLog,
  fakeNav,
  restOver,
  flush,
} from '../../testing/fakes';

/**
 * Serves twice: as the input of most tests and, spread into the expected state, as proof that a
 * failed sign-up leaves the typed values in the form.
 */
const FILLED = { firstname: 'Ann', lastname: 'Lee', email: 'ann@example.com', password: 'pw' };

/**
 * Fields left out of `fields` keep the model's initial empty string, so `setup({})` is the
 * untouched form and `setup()` one that passes the checks.
 */
function setup(fields: Partial<typeof FILLED> = FILLED) {
  const http = fakeHttp();
  const log = fakeLog();
  const alert = fakeAlert();
  const nav = fakeNav();
  const model = new RegisterModel({ rest: restOver(http, log), alert, nav, log });
  // Object.entries widens the names to plain strings, hence the cast back to a field name.
  for (const [field, value] of Object.entries(fields)) {
    model.editField(field as keyof typeof FILLED, value);
  }
  return { http, log, alert, nav, model };
}

describe('RegisterModel', () => {
  // The language outlives a single test: the Italian case below does not put it back, and the
  // English texts compared here would then fail.
  beforeEach(() => setLocale('en'));

  // The second row leaves two fields empty and expects only the first name's message, which pins
  // the order of the checks as well as the stop at the first hit.
  it.each([
    ['all empty', {}, 'Please, provide your first name'],
    [
      'first name and e-mail empty',
      { lastname: 'Lee', password: 'pw' },
      'Please, provide your first name',
    ],
    [
      'last name empty',
      { firstname: 'A', email: 'e', password: 'p' },
      'Please, provide your last name',
    ],
    ['e-mail empty', { firstname: 'A', lastname: 'L' }, 'Please, provide your email address'],
    ['password empty', { firstname: 'A', lastname: 'L', email: 'e' }, 'Please, provide a password'],
  ])('%s: alerts only the first empty field and sends nothing', async (_n, fields, message) => {
    const { http, alert, model } = setup(fields);
    await model.signUp();
    expect(alert.alert).toHaveBeenCalledTimes(1);
    // Index 1 is the message; the model passes an empty title before it.
    expect(alert.alert.mock.calls[0][1]).toBe(message);
    expect(http.requests).toHaveLength(0);
    expect(model.state.phase).toBe('form');
  });

  it('counts blanks as filled and sends every field as typed', async () => {
    const { http, alert, model } = setup({
      firstname: ' ',
      lastname: ' ',
      email: 'not-an-email',
      password: ' ',
    });
    // Not awaited, since the promise settles only after the answer below. The request must already
    // be there on the next lines, so signUp may not yield before sending it.
    const done = model.signUp();
    expect(alert.alert).not.toHaveBeenCalled();
    expect(http.requests[0].url).toBe('http://cloud.test/api/user');
    expect(http.body()).toEqual({
      firstname: ' ',
      lastname: ' ',
      email: 'not-an-email',
      password: ' ',
    });
    expect(model.state.phase).toBe('sending');
    http.answer(201, '{"id":5}');
    await done;
  });

  // The second row has a body that is not JSON: the status alone decides, because the account
  // exists by then.
  it.each([
    ['201 with JSON', 201, '{"id":5}'],
    ['200 that is not JSON', 200, 'Created'],
  ])('switches to the confirmation on %s', async (_n, status, text) => {
    const { http, model } = setup();
    const done = model.signUp();
    http.answer(status, text);
    await done;
    expect(model.state).toMatchObject({ phase: 'signedUp', errorText: '' });
  });

  // For 500 and 503 the service failure text wins over the sign-up texts. Among the others 409
  // alone has its own message, whatever the body holds, and 400 and 403 share the general one.
  it.each([
    [409, '{"error":"exists"}', 'Warning: email address already in the system!'],
    [409, 'not json', 'Warning: email address already in the system!'],
    [400, '{}', 'An error occured. Check that all fields are correct and try again.'],
    [403, '{}', 'An error occured. Check that all fields are correct and try again.'],
    [500, '', FAILURE_TEXTS.serviceFailed],
    [503, '<html>down</html>', FAILURE_TEXTS.serviceFailed],
  ])('status %i (%s) sets its error text and keeps the form', async (status, text, expected) => {
    const { http, log, model } = setup();
    const done = model.signUp();
    http.answer(status, text);
    await done;
    expect(model.state).toMatchObject({
      phase: 'form',
      errorText: expected,
      ...FILLED,
    });
    expect(log.error).toHaveBeenCalledWith('HTTP status ' + status);
  });

  it('a new press clears the old error before checking the fields', async () => {
    const { http, alert, model } = setup();
    let done = model.signUp();
    http.answer(409, '{}');
    await done;
    // An empty password stops the second press at the checks. No request follows that could write
    // a new text, so the empty errorText can only come from the clearing at the start.
    model.editField('password', '');
    done = model.signUp();
    expect(model.state.errorText).toBe('');
    expect(alert.alert).toHaveBeenCalledTimes(1);
    await done;

    // The failed attempt went back to the form phase, so this press is accepted and sends again.
    model.editField('password', 'pw');
    done = model.signUp();
    http.answer(400, '{}');
    await done;
    expect(model.state.errorText).toMatch(/^An error occured/);
  });

  // Both errors reject the port and end in the same text: without an answer nobody can tell
  // whether the service had already made the account.
  it.each([
    ['no answer comes', new Error('network down')],
    ['the time limit passes', new TimeLimitError(15000)],
  ])('takes the overlay down and says the account may exist when %s', async (_n, error) => {
    const { http, log, model } = setup();
    const done = model.signUp();
    http.fail(error);
    await done;
    expect(model.state).toMatchObject({
      phase: 'form',
      errorText:
        FAILURE_TEXTS.unreachable +
        '\nThe account may have been created all the same: log in with this email and password to check.',
      ...FILLED,
    });
    expect(log.error).toHaveBeenCalled();
  });

  it('sends once for two taps, and not again after the confirmation', async () => {
    const { http, model } = setup();
    const done = model.signUp();
    // The first call set the phase to 'sending' before it began to wait, so this one returns at
    // the phase check. The press after the confirmation stops there too, with the phase at
    // 'signedUp'.
    void model.signUp();
    expect(http.requests).toHaveLength(1);
    http.answer(201, '{}');
    await done;
    await model.signUp();
    expect(http.requests).toHaveLength(1);
  });

  it('uses the texts of the current language', async () => {
    setLocale('it');
    const { alert, model } = setup({});
    await model.signUp();
    expect(alert.alert.mock.calls[0][1]).toBe('Per favore, inserisci il nome');
  });

  it('ignores late answers and links to login and recovery', async () => {
    const { http, nav, model } = setup();
    model.goToLogin();
    model.goToForgotPassword();
    expect(nav.navigate.mock.calls).toEqual([['Login'], ['ForgotPassword']]);
    const done = model.signUp();
    // Closed while the request is out: the answer then changes nothing, and the phase stays at
    // 'sending', where a model still open would have reached 'signedUp'.
    model.dispose();
    http.answer(200, '{}');
    await done;
    await flush();
    expect(model.state.phase).toBe('sending');
  });
});
