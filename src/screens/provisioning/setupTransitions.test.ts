/*
 * Checks `transition` as a table: a row gives a state, an event, the expected next state and the
 * expected effects, and one parameterised test feeds the rows through it. No timer, network or
 * mock is needed, because the function takes the time from the event and returns its effects as
 * plain data. Rows do not build on one another: each starts from a ready-made state, though the
 * table roughly follows the course of a run. The state fixtures are shared between rows, which
 * works because `transition` builds new objects instead of changing the one it gets. A separate
 * test covers object identity, which the table's deep comparison cannot see.
 */
import {
  CONFIG_REPLY_LIMIT_MS,
  EDITING,
  JOIN_LIMIT_MS,
  SETUP_LIMIT_MS,
  transition,
  type OtherDevices,
  type SetupEffect,
  type SetupEvent,
  type SetupRunState,
} from './setupTransitions';

/**
 * The time carried by events. New deadlines are counted from it, so a join started now must expect
 * 1_000_000 + 30_000 = 1_030_000, whatever the real clock says.
 */
const NOW = 1_000_000;
/**
 * Deliberately matches none of the limits: a deadline carried over stays 1_012_345, while a fresh
 * one is 1_030_000 or 1_060_000. That is how the rows tell `pauseOver`, which must keep the
 * deadline, from `keepWaiting`, which must replace it.
 */
const DEADLINE = NOW + 12_345;
/**
 * Has to equal in content the empty record that `pauseOver` puts into a new `waitingDevice` state;
 * that constant is not exported, so it is repeated here.
 */
const NONE: OtherDevices = { offered: [], checking: null };
/**
 * How the record looks once a check has ended, whatever its result. The name stays in `offered`
 * even if the account held the device or it did not answer, so a repeated confirmation does not
 * start a second check.
 */
const OFFERED: OtherDevices = { offered: ['ZELVIOother'], checking: null };
/**
 * `otherConfirmed` puts the name in both fields at once. An `otherListed` of false keeps this
 * record, since the device is then asked on the broker; the other results clear `checking`. While
 * it is set, a third device's confirmation is dropped without being recorded, so a later repeat of
 * it can still be taken up.
 */
const CHECKING: OtherDevices = { offered: ['ZELVIOother'], checking: 'ZELVIOother' };

/**
 * The room check before the join, not to be confused with the `checking` field of `OtherDevices`.
 * It has no deadline: the join's is set when `placeChecked` arrives.
 */
const checking: SetupRunState = { step: 'checking' };
/**
 * The deadline is only carried along: `transition` does not compare it with the time. Running out
 * comes as an event of its own, here `joinTimedOut`.
 */
const joining: SetupRunState = { step: 'joining', deadline: DEADLINE };
/**
 * One of the two steps that hold the phone on the access point, so ending the run from here must
 * add `leave` between `stop` and `home`.
 */
const sending: SetupRunState = { step: 'sending', deadline: DEADLINE };
/**
 * Has a deadline but no `others` yet, as that record starts with the broker wait. A confirmation
 * from another device is therefore ignored in this step.
 */
const waitingNetwork: SetupRunState = { step: 'waitingNetwork', deadline: DEADLINE };
/**
 * Defaults to the broker up and nothing asked, which is the state after `brokerUp`; the state
 * `pauseOver` opens with is `waiting({ broker: 'down' })`. The overrides are spread last so that
 * they win, and `Extract` limits them to the fields of this step.
 */
const waiting = (over: Partial<Extract<SetupRunState, { step: 'waitingDevice' }>> = {}) =>
  ({
    step: 'waitingDevice',
    deadline: DEADLINE,
    broker: 'up',
    check: 'none',
    others: NONE,
    ...over,
  }) as const;
/**
 * Reached from a confirmation, from the device's own answer, from a retry after a known refusal,
 * and from a first listing that lacks the device.
 */
const posting: SetupRunState = { step: 'registering', request: 'post', others: NONE };
/**
 * Differs from `listingAfter` in what `listed: false` means: here nothing was saved earlier, so
 * the run goes on to post.
 */
const listingFirst: SetupRunState = { step: 'registering', request: 'listingFirst', others: NONE };
/**
 * Here `listed: false` settles a post whose answer was lost, and ends in `refused(false)`. With
 * `listed: null` both listing requests end in `refused(true)`.
 */
const listingAfter: SetupRunState = { step: 'registering', request: 'listingAfter', others: NONE };
/**
 * Keeps `others` because the check of another device may still be under way, or begin, after this
 * one is registered.
 */
const done: SetupRunState = { step: 'done', others: NONE };
/**
 * Also the starting state for late events: a `joined` or `replied` that arrives after its limit
 * must change nothing. Its cause is `setup`, so `retryRegistration` is ignored too.
 */
const setupFailed: SetupRunState = { step: 'failed', cause: 'setup' };
/**
 * `outcomeUnknown` decides what a retry does: true asks the listing first, so that a device
 * already saved is not posted twice, and false posts straight away. `chooseRoom` is set when the
 * room check finds the room gone; that case expects `placeGone` in place of the `refused` alert.
 */
const refused = (outcomeUnknown: boolean, chooseRoom = false): SetupRunState => ({
  step: 'failed',
  cause: 'registration',
  outcomeUnknown,
  chooseRoom,
  others: NONE,
});
/**
 * Waits for the same `placeChecked` event as the `checking` step, but reads it differently. A
 * `held` of null lets the earlier step go on to join, while here it shows the refusal.
 */
const roomCheck: SetupRunState = { step: 'registering', request: 'roomCheck', others: NONE };

/**
 * `as const` keeps `kind` a literal type; widened to string, the object would not fit
 * `SetupEffect`. The kinds repeat `ClosingAlert`, so a new alert must be added here before a row
 * can expect it.
 */
const alert = (kind: 'cannotSetup' | 'serviceUnreachable' | 'refused' | 'success') =>
  ({ kind: 'alert', alert: kind }) as const;
/**
 * Leaves `detail` out when there is none, as the effects of `transition` do. `log('configuration
 * reply status', 500)` gives a record with `detail: 500`.
 */
const log = (message: string, detail?: unknown): SetupEffect =>
  detail === undefined ? { kind: 'log', message } : { kind: 'log', message, detail };
/**
 * Used both in the event and in the expected log effect, as the error is handed on as `detail`
 * without being interpreted.
 */
const failure = new Error('failure');

/**
 * Name, state, event, next state, effects. The test callback takes its parameters in this order,
 * so the two must change together.
 */
type Row = [string, SetupRunState, SetupEvent, SetupRunState, SetupEffect[]];

/** Where nothing happens: the run stays as it is and does nothing. */
const ignored = (name: string, state: SetupRunState, event: SetupEvent): Row => [
  name,
  state,
  event,
  state,
  [],
];

/**
 * The order of effects is part of what is expected, since arrays are compared by position: `stop`
 * comes before the new check, and `leave` before the failure's log and alert. Reaching the limit
 * does not end the wait by itself. With the broker up, `limit` moves `check` from `none` to
 * `askingAtLimit`; an answer of false then shows `cannotSetup` and sets it back to `none`, still
 * in `waitingDevice`, so a late confirmation can register the device.
 */
const rows: Row[] = [
  // PROCEED, joining the access point and sending the configuration
  [
    'PROCEED ends what a run left and asks whether the chosen room is still there',
    EDITING,
    { type: 'proceed', now: NOW, userKnown: true },
    checking,
    [{ kind: 'stop' }, { kind: 'checkPlace' }],
  ],
  [
    'PROCEED again after a failure starts a new run',
    refused(true),
    { type: 'proceed', now: NOW, userKnown: true },
    checking,
    [{ kind: 'stop' }, { kind: 'checkPlace' }],
  ],
  [
    'the room still there: the access point is joined, within its limit',
    checking,
    { type: 'placeChecked', now: NOW, held: true },
    { step: 'joining', deadline: NOW + JOIN_LIMIT_MS },
    [{ kind: 'join' }],
  ],
  [
    'no listing to tell: the access point is joined all the same',
    checking,
    { type: 'placeChecked', now: NOW, held: null },
    { step: 'joining', deadline: NOW + JOIN_LIMIT_MS },
    [log('setup: no listing to check the room against'), { kind: 'join' }],
  ],
  [
    'the room gone: back to the form, the phone never leaving the home network',
    checking,
    { type: 'placeChecked', now: NOW, held: false },
    EDITING,
    [{ kind: 'placeGone', configured: false }],
  ],
  ignored('a check that comes after the run was ended', EDITING, {
    type: 'placeChecked',
    now: NOW,
    held: false,
  }),
  [
    'PROCEED without a user id fails at once, not joining anything',
    EDITING,
    { type: 'proceed', now: NOW, userKnown: false },
    setupFailed,
    [{ kind: 'stop' }, log('no user id in the access token'), alert('cannotSetup')],
  ],
  ignored('PROCEED while a run blocks the screen', sending, {
    type: 'proceed',
    now: NOW,
    userKnown: true,
  }),
  [
    'joined: the configuration goes out, within its limit',
    joining,
    { type: 'joined', now: NOW },
    { step: 'sending', deadline: NOW + CONFIG_REPLY_LIMIT_MS },
    [{ kind: 'send' }],
  ],
  [
    'a failed join leaves the access point (a join can fail half-way)',
    joining,
    { type: 'joinFailed', error: failure },
    setupFailed,
    [{ kind: 'leave' }, log('cannot join the device access point', failure), alert('cannotSetup')],
  ],
  [
    'a join past its limit leaves the access point',
    joining,
    { type: 'joinTimedOut' },
    setupFailed,
    [
      { kind: 'leave' },
      log('the device access point was not joined in time'),
      alert('cannotSetup'),
    ],
  ],
  ignored('a join that completes after its limit', setupFailed, { type: 'joined', now: NOW }),
  [
    'any reply: leave, watch the network, and the 60 s limit starts',
    sending,
    { type: 'replied', now: NOW, status: 500 },
    { step: 'waitingNetwork', deadline: NOW + SETUP_LIMIT_MS },
    [
      log('configuration reply status', 500),
      { kind: 'leave' },
      { kind: 'watchNetwork' },
      { kind: 'startLimit' },
    ],
  ],
  [
    'a failed configuration request leaves the access point',
    sending,
    { type: 'sendFailed', error: failure },
    setupFailed,
    [{ kind: 'leave' }, log('configuration request failed', failure), alert('cannotSetup')],
  ],
  [
    'no reply within its limit leaves the access point',
    sending,
    { type: 'sendTimedOut' },
    setupFailed,
    [
      { kind: 'leave' },
      log('the device did not answer the configuration request'),
      alert('cannotSetup'),
    ],
  ],
  ignored('a reply after the limit', setupFailed, { type: 'replied', now: NOW, status: 200 }),

  // back online, the broker wait
  [
    'online: the pause before the broker wait',
    waitingNetwork,
    { type: 'online' },
    waitingNetwork,
    [{ kind: 'pause' }],
  ],
  [
    'the pause over: the broker wait opens, the deadline kept',
    waitingNetwork,
    { type: 'pauseOver' },
    waiting({ broker: 'down' }),
    [{ kind: 'openBroker' }],
  ],
  [
    'the broker up: the grace before the device is asked starts',
    waiting({ broker: 'down' }),
    { type: 'brokerUp' },
    waiting(),
    [{ kind: 'grace' }],
  ],
  ['the broker lost', waiting(), { type: 'brokerDown' }, waiting({ broker: 'down' }), []],
  [
    'the grace over with no confirmation: the device is asked',
    waiting(),
    { type: 'graceOver' },
    waiting({ check: 'asking' }),
    [{ kind: 'askOwn' }],
  ],
  ignored('the grace over while the broker is down', waiting({ broker: 'down' }), {
    type: 'graceOver',
  }),
  ignored('the grace over while the device is asked already', waiting({ check: 'asking' }), {
    type: 'graceOver',
  }),
  [
    'the device answers: registered without a confirmation',
    waiting({ check: 'asking', others: OFFERED }),
    { type: 'ownAnswered', answered: true },
    { step: 'registering', request: 'post', others: OFFERED },
    [log('setup: the device answered without a confirmation'), { kind: 'post' }],
  ],
  [
    'no answer on the grace: the wait goes on',
    waiting({ check: 'asking' }),
    { type: 'ownAnswered', answered: false },
    waiting(),
    [],
  ],

  // the 60 s limit
  [
    'the limit before the phone is online: waiting longer is offered',
    waitingNetwork,
    { type: 'limit' },
    waitingNetwork,
    [alert('serviceUnreachable')],
  ],
  [
    'the limit with the broker down: the credentials are not blamed',
    waiting({ broker: 'down' }),
    { type: 'limit' },
    waiting({ broker: 'down' }),
    [alert('serviceUnreachable')],
  ],
  [
    'the limit on the broker: the device is asked before the credentials are blamed',
    waiting(),
    { type: 'limit' },
    waiting({ check: 'askingAtLimit' }),
    [{ kind: 'askOwn' }],
  ],
  [
    'the limit while the device is asked: that answer decides',
    waiting({ check: 'asking' }),
    { type: 'limit' },
    waiting({ check: 'askingAtLimit' }),
    [],
  ],
  [
    'no answer at the limit: the device could not be configured, the run still waits',
    waiting({ check: 'askingAtLimit' }),
    { type: 'ownAnswered', answered: false },
    waiting(),
    [alert('cannotSetup')],
  ],
  ignored('the limit after the registration began', posting, { type: 'limit' }),
  ignored('the limit after success', done, { type: 'limit' }),
  [
    'KEEP WAITING: a new limit from now',
    waiting({ broker: 'down' }),
    { type: 'keepWaiting', now: NOW },
    waiting({ broker: 'down', deadline: NOW + SETUP_LIMIT_MS }),
    [{ kind: 'startLimit' }],
  ],
  ignored('KEEP WAITING after the run went on', done, { type: 'keepWaiting', now: NOW }),

  // the confirmation and the registration
  [
    'the confirmation starts the registration, also with a closing alert shown',
    waiting({ check: 'askingAtLimit' }),
    { type: 'confirmed' },
    posting,
    [{ kind: 'post' }],
  ],
  ignored('a repeated confirmation while registering', posting, { type: 'confirmed' }),
  ignored('a repeated confirmation after success', done, { type: 'confirmed' }),
  ignored('a repeated confirmation after a refusal', refused(false), { type: 'confirmed' }),
  ['saved', posting, { type: 'posted', outcome: 'saved' }, done, [alert('success')]],
  [
    'refused: the listing tells whether the chosen room is still there',
    posting,
    { type: 'posted', outcome: 'refused' },
    roomCheck,
    [{ kind: 'checkPlace' }],
  ],
  ...[true, null].map((held): Row => [
    `refused, the room ${held === true ? 'still there' : 'not known'}: the refusal is shown`,
    roomCheck,
    { type: 'placeChecked', now: NOW, held },
    refused(false),
    [alert('refused')],
  ]),
  [
    'refused, the room gone: the device on the home network waits for another room',
    roomCheck,
    { type: 'placeChecked', now: NOW, held: false },
    refused(false, true),
    [{ kind: 'placeGone', configured: true }],
  ],
  [
    'a room chosen again registers the device there',
    refused(false, true),
    { type: 'retryRegistration' },
    posting,
    [{ kind: 'post' }],
  ],
  ignored('a listing of the device while the room is checked', roomCheck, {
    type: 'listed',
    listed: false,
  }),
  [
    'no answer that tells: the listing is asked',
    posting,
    { type: 'posted', outcome: 'unknown' },
    listingAfter,
    [{ kind: 'checkListing' }],
  ],
  ['listed after all', listingAfter, { type: 'listed', listed: true }, done, [alert('success')]],
  [
    'not listed: refused, the outcome known',
    listingAfter,
    { type: 'listed', listed: false },
    refused(false),
    [alert('refused')],
  ],
  [
    'no listing either: refused, the outcome still unknown',
    listingAfter,
    { type: 'listed', listed: null },
    refused(true),
    [alert('refused')],
  ],
  [
    '"Try again" after a known refusal posts again',
    refused(false),
    { type: 'retryRegistration' },
    posting,
    [{ kind: 'post' }],
  ],
  [
    '"Try again" after an unknown outcome asks the listing first',
    refused(true),
    { type: 'retryRegistration' },
    listingFirst,
    [{ kind: 'checkListing' }],
  ],
  [
    'the listing first holds the device: done, not posted twice',
    listingFirst,
    { type: 'listed', listed: true },
    done,
    [alert('success')],
  ],
  [
    'the listing first lacks it: posted',
    listingFirst,
    { type: 'listed', listed: false },
    posting,
    [{ kind: 'post' }],
  ],
  [
    'no listing first: refused again, the outcome still unknown',
    listingFirst,
    { type: 'listed', listed: null },
    refused(true),
    [alert('refused')],
  ],
  ignored('"Try again" of a registration after a setup failure', setupFailed, {
    type: 'retryRegistration',
  }),

  // other devices of the user confirming meanwhile
  [
    'another device confirms: the listing is asked whether the account holds it',
    waiting(),
    { type: 'otherConfirmed', name: 'ZELVIOother' },
    waiting({ others: CHECKING }),
    [{ kind: 'checkOtherListing', name: 'ZELVIOother' }],
  ],
  [
    'and also after the registration of this one',
    done,
    { type: 'otherConfirmed', name: 'ZELVIOother' },
    { step: 'done', others: CHECKING },
    [{ kind: 'checkOtherListing', name: 'ZELVIOother' }],
  ],
  ignored('another confirms while one is checked', waiting({ others: CHECKING }), {
    type: 'otherConfirmed',
    name: 'ZELVIOthird',
  }),
  ignored('one offered once already', waiting({ others: OFFERED }), {
    type: 'otherConfirmed',
    name: 'ZELVIOother',
  }),
  ignored('another device before the broker wait', waitingNetwork, {
    type: 'otherConfirmed',
    name: 'ZELVIOother',
  }),
  [
    'the account lacks it: it is asked on the broker',
    waiting({ others: CHECKING }),
    { type: 'otherListed', name: 'ZELVIOother', listed: false },
    waiting({ others: CHECKING }),
    [{ kind: 'askOther', name: 'ZELVIOother' }],
  ],
  [
    'the account holds it: nothing is offered',
    waiting({ others: CHECKING }),
    { type: 'otherListed', name: 'ZELVIOother', listed: true },
    waiting({ others: OFFERED }),
    [],
  ],
  [
    'no listing: nothing is offered',
    waiting({ others: CHECKING }),
    { type: 'otherListed', name: 'ZELVIOother', listed: null },
    waiting({ others: OFFERED }),
    [],
  ],
  [
    'it answers: registering it is offered',
    waiting({ others: CHECKING }),
    { type: 'otherAnswered', name: 'ZELVIOother', answered: true },
    waiting({ others: OFFERED }),
    [{ kind: 'offer', name: 'ZELVIOother' }],
  ],
  [
    'it does not answer: only the log hears of it',
    waiting({ others: CHECKING }),
    { type: 'otherAnswered', name: 'ZELVIOother', answered: false },
    waiting({ others: OFFERED }),
    [log('setup: a confirmation of a device that does not answer', 'ZELVIOother')],
  ],
  [
    'the others checked so far go on with the registration',
    { step: 'registering', request: 'post', others: CHECKING },
    { type: 'posted', outcome: 'saved' },
    { step: 'done', others: CHECKING },
    [alert('success')],
  ],

  // leaving the run
  [
    'TRY AGAIN: the form back, its pass phrase to retype',
    waiting(),
    { type: 'retryForm' },
    { step: 'editing', focusPassword: true },
    [{ kind: 'stop' }],
  ],
  [
    'END: the run ends and the places screen opens',
    done,
    { type: 'end' },
    EDITING,
    [{ kind: 'stop' }, { kind: 'home' }],
  ],
  [
    'END while on the access point leaves it',
    sending,
    { type: 'end' },
    EDITING,
    [{ kind: 'stop' }, { kind: 'leave' }, { kind: 'home' }],
  ],
  [
    'the pass phrase focused',
    { step: 'editing', focusPassword: true },
    { type: 'passwordFocused' },
    EDITING,
    [],
  ],
];

describe('the setup run', () => {
  // The row's first element fills `%s` and becomes the test's title, which is why the body leaves
  // it unused.
  it.each(rows)('%s', (_name, state, event, next, effects) => {
    // Compares the whole result, so an effect too many fails a row just as a missing one does. The
    // comparison is by content: an `ignored` row would also pass with a copy of the state.
    expect(transition(state, event)).toEqual({ state: next, effects });
  });

  // Needs `toBe`, because a copy with equal fields would count as a change for whoever compares
  // states by reference.
  it('keeps the same record where nothing changes, so the screen does not redraw', () => {
    // The broker is down already, so a further `brokerDown` has nothing to change. Starting from
    // `up`, a new record would be right.
    const state = waiting({ broker: 'down' });
    // Holds thanks to the `state.broker === 'down'` guard in `transition`. Without it the spread
    // would build an equal but new object, and no row of the table would notice.
    expect(transition(state, { type: 'brokerDown' }).state).toBe(state);
    // The other way to stay put: an event that does not belong to the step gets the very state it
    // came with.
    expect(transition(done, { type: 'confirmed' }).state).toBe(done);
  });
});
