/*
 * Drives `ChangePasswordModel` against fake HTTP, storage, alert and navigation, with a session
 * from `createSession` between them. A typical test opens the model, fills both fields, starts the
 * confirmation and then settles the pending request by hand. The results are read from the model's
 * state, the alerts, the navigation and the token in both the store and the session.
 */
import { createSession } from '../../core/session';
import { setLocale } from '../../locale';
import { CHANGE_FAILED_TEXT, ChangePasswordModel } from './ChangePasswordModel';
import { TimeLimitError } from '../../net/rest';
import {
  FAILURE_TEXTS,
  fakeAlert,
  fakeHttp,
  fakeLog,
  fakeNav,
  fakeStore,
  logText,
  restOver,
  flush,
} from '../../testing/fakes';

/**
 * `open()` is not awaited, so the flush lets the work it starts settle before a test acts. By then
 * the session holds the user of the stored token, or null when `stored` has none.
 */
async function setup(stored: Record<string, string> = { token: 'tok' }) {
  const http = fakeHttp();
  const log = fakeLog();
  const alert = fakeAlert();
  const nav = fakeNav();
  const store = fakeStore(stored);
  const session = createSession({ store, log });
  const rest = restOver(http, log, session);
  const model = new ChangePasswordModel({ rest, session, store, alert, nav, log });
  model.open();
  await flush();
  return { http, log, alert, nav, store, session, model };
}

type Ctx = Awaited<ReturnType<typeof setup>>;

/** Fills both fields, confirms, and lets `respond` settle the request. */
async function confirmAnswered(ctx: Ctx, respond: (c: Ctx) => void) {
  // The confirmation is started without awaiting it, because it settles only after `respond` has
  // answered; awaiting it first would hang. The request is already out when `confirm()` returns,
  // so there is something to answer.
  ctx.model.setOldPassword('old-pw');
  ctx.model.setNewPassword('new-pw');
  const done = ctx.model.confirm();
  respond(ctx);
  await done;
}

const confirm = (ctx: Ctx, status: number, text: string) =>
  confirmAnswered(ctx, (c) => c.http.answer(status, text));

describe('ChangePasswordModel', () => {
  // The expected texts are English, and one test below switches to Italian, so the locale is set
  // afresh before each test.
  beforeEach(() => setLocale('en'));

  // The last column is the token expected afterwards in the store and in the session alike. Only a
  // text that is not blank replaces "tok": both 17 and two spaces leave it in place.
  it.each([
    ['a new token in the answer replaces the stored one', '{"token":"tok-2"}', 'tok-2'],
    ['an answer without one leaves the stored one', '{"message":"ok"}', 'tok'],
    ['a blank one is no token', '{"token":"  "}', 'tok'],
    ['a token that is no text is no token', '{"token":17}', 'tok'],
  ])('%s', async (_what, answer, stored) => {
    const ctx = await setup();
    await confirm(ctx, 200, answer);
    expect(await ctx.store.getItem('token')).toBe(stored);
    // the requests that follow carry it
    expect(ctx.session.user?.token).toBe(stored);
    expect(ctx.nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('sends both passwords with the stored token, then alerts success and goes back', async () => {
    const ctx = await setup();
    expect(ctx.session.user?.token).toBe('tok');
    ctx.model.setOldPassword('old-pw');
    ctx.model.setNewPassword('new-pw');
    const done = ctx.model.confirm();
    // Read without any wait: the overlay has to be up as soon as the press is handled.
    expect(ctx.model.state.loading).toBe(true);
    const request = ctx.http.requests[0];
    expect(request.url).toBe('http://cloud.test/api/changePassword');
    expect(request.headers.Authorization).toBe('Bearer tok');
    expect(ctx.http.body()).toEqual({ oldPassword: 'old-pw', newPassword: 'new-pw' });
    ctx.http.answer(200, '{"ok":true}');
    await done;
    expect(ctx.alert.alert).toHaveBeenCalledWith('Password successfully changed!');
    expect(ctx.nav.goBack).toHaveBeenCalledTimes(1);
    expect(ctx.model.state.loading).toBe(false);
    expect(logText(ctx.log)).not.toMatch(/old-pw|new-pw/);
  });

  // With both fields empty the old password is asked for first, and that alert is the only one.
  it.each([
    ['both empty', '', '', 'Provide the old password!'],
    ['old empty', '', 'n', 'Provide the old password!'],
    ['new empty', 'o', '', 'Provide a new password!'],
  ])('%s: one alert, no request', async (_n, oldPw, newPw, message) => {
    const ctx = await setup();
    ctx.model.setOldPassword(oldPw);
    ctx.model.setNewPassword(newPw);
    await ctx.model.confirm();
    expect(ctx.alert.alert).toHaveBeenCalledTimes(1);
    // The message is the second argument here, whereas the success alert passes its text as the
    // first.
    expect(ctx.alert.alert.mock.calls[0][1]).toBe(message);
    expect(ctx.http.requests).toHaveLength(0);
  });

  // The status picks the text, not the body: 401 means a wrong old password even when the body is
  // not JSON, and both 5xx rows give the service failure.
  it.each([
    ['401', 401, '{}', 'The old password does not match!'],
    ['401 not JSON', 401, 'Unauthorized', 'The old password does not match!'],
    ['400', 400, '{}', CHANGE_FAILED_TEXT],
    ['403 with JSON', 403, '{"error":"no"}', CHANGE_FAILED_TEXT],
    // A server failure is not a changed password, whatever its body.
    ['500 with JSON', 500, '{"error":"db"}', FAILURE_TEXTS.serviceFailed],
    ['502 with HTML', 502, '<html>gateway</html>', FAILURE_TEXTS.serviceFailed],
  ])('%s: error text, fields kept, no navigation', async (_n, status, text, expected) => {
    const ctx = await setup();
    await confirm(ctx, status, text);
    expect(ctx.model.state).toMatchObject({
      errorText: expected,
      oldPassword: 'old-pw',
      newPassword: 'new-pw',
      loading: false,
    });
    // Refusals appear as text on the screen, which keeps the fields for another try; the alert is
    // left to missing fields and to success.
    expect(ctx.alert.alert).not.toHaveBeenCalled();
    expect(ctx.nav.goBack).not.toHaveBeenCalled();
  });

  it('"Errore!" is the same in Italian', async () => {
    setLocale('it');
    const ctx = await setup();
    await confirm(ctx, 400, '{}');
    expect(ctx.model.state.errorText).toBe('Errore!');
  });

  // Without an answer the outcome is unknown, since the server may have changed the password
  // before the connection failed. The text therefore has a second line that a plain refusal does
  // not get.
  it.each<[string, (c: Ctx) => void]>([
    ['no answer', (c) => c.http.fail()],
    ['the time limit', (c) => c.http.fail(new TimeLimitError(15000))],
  ])('%s: stays, overlay down, says the change may have gone through', async (_n, respond) => {
    const ctx = await setup();
    await confirmAnswered(ctx, respond);
    expect(ctx.model.state).toMatchObject({
      loading: false,
      errorText:
        FAILURE_TEXTS.unreachable +
        '\nThe change may have gone through all the same: log in with the new password to check.',
      oldPassword: 'old-pw',
    });
    expect(ctx.nav.goBack).not.toHaveBeenCalled();
    expect(ctx.log.error).toHaveBeenCalled();
  });

  // The 200 alone settles that the password was changed. A body that cannot be read goes to the
  // log and must not turn the success into an error, or the user would go on trying the old
  // password.
  it.each<[string, (c: Ctx) => void]>([
    ['a success that is not JSON', (c) => c.http.answer(200, 'done')],
    ['a success whose body breaks off', (c) => c.http.cut(200)],
  ])('%s is still a changed password', async (_n, respond) => {
    const ctx = await setup();
    await confirmAnswered(ctx, respond);
    expect(ctx.alert.alert).toHaveBeenCalledWith('Password successfully changed!');
    expect(ctx.nav.goBack).toHaveBeenCalledTimes(1);
    expect(ctx.log.error).toHaveBeenCalled();
  });

  // Leaving the screen does not take back the request. The new token still has to be kept, or
  // later requests would carry the old one; only the navigation is dropped.
  it('a change answered after the screen was left keeps the new token and says it is done', async () => {
    const ctx = await setup();
    await confirmAnswered(ctx, (c) => {
      c.model.dispose();
      c.http.answer(200, '{"message":"password changed","token":"tok-2"}');
    });
    expect(await ctx.store.getItem('token')).toBe('tok-2');
    expect(ctx.session.user?.token).toBe('tok-2');
    expect(ctx.alert.alert).toHaveBeenCalledWith('Password successfully changed!');
    // the screen is gone: nothing else goes back
    expect(ctx.nav.goBack).not.toHaveBeenCalled();

    // A refusal after leaving changes nothing, so it neither touches the token nor raises an
    // alert.
    const refused = await setup();
    await confirmAnswered(refused, (c) => {
      c.model.dispose();
      c.http.answer(401, '{}');
    });
    expect(await refused.store.getItem('token')).toBe('tok');
    expect(refused.alert.alert).not.toHaveBeenCalled();
  });

  it('sends once for two taps', async () => {
    const ctx = await setup();
    ctx.model.setOldPassword('o');
    ctx.model.setNewPassword('n');
    const first = ctx.model.confirm();
    // The second tap comes while the first request is still open. The requests are counted again
    // after the answer to show that the tap was not merely held back until then.
    void ctx.model.confirm();
    expect(ctx.http.requests).toHaveLength(1);
    ctx.http.answer(200, '{}');
    await first;
    expect(ctx.http.requests).toHaveLength(1);
  });

  it('a new press clears the previous error text', async () => {
    const ctx = await setup();
    await confirm(ctx, 401, '{}');
    // An empty new password stops the second press at the field check, before any request. The
    // error text is empty all the same, so it is cleared ahead of that check.
    ctx.model.setNewPassword('');
    await ctx.model.confirm();
    expect(ctx.model.state.errorText).toBe('');
  });

  it('stays on the screen without a stored token', async () => {
    const ctx = await setup({});
    expect(ctx.session.user).toBeNull();
    expect(ctx.nav.navigate).not.toHaveBeenCalled();
  });

  // Both fields start hidden. The first toggle shows the old password only; the next two show the
  // new one and hide the old one again.
  it('each eye switches only its own field', async () => {
    const { model } = await setup();
    model.toggleOldPasswordHidden();
    expect(model.state).toMatchObject({ oldPasswordHidden: false, newPasswordHidden: true });
    model.toggleNewPasswordHidden();
    model.toggleOldPasswordHidden();
    expect(model.state).toMatchObject({ oldPasswordHidden: true, newPasswordHidden: false });
  });
});
