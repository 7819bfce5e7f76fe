// Where a provisioning run stands, and how each event moves it on: one pure function of
// the run's state and an event, answering the next state and the effects to carry out
// (join the access point, send the configuration, open the broker wait, register, show an
// alert...). setupRun.ts carries the effects out and turns what comes back into events.

/** The longest wait for the Wi-Fi manager to join the device's access point. */
export const JOIN_LIMIT_MS = 30000;
/**
 * The longest wait for the device's reply to the configuration request. A device that
 * never answers would otherwise leave the screen blocked for good.
 */
export const CONFIG_REPLY_LIMIT_MS = 30000;
/** From the device's reply: no accepted confirmation within this time ends in failure. */
export const SETUP_LIMIT_MS = 60000;

/**
 * Other devices of the user that confirmed during the broker wait: those offered (or
 * checked) once already in this run, and the one being checked now, if any. One check at a
 * time: confirmations of others meanwhile pass.
 */
export interface OtherDevices {
  readonly offered: readonly string[];
  readonly checking: string | null;
}

/**
 * Whether the set-up device is being asked for its state: not at all, on the grace after
 * the broker wait came up, or at the limit (an answer of none then fails the run).
 */
export type OwnCheck = 'none' | 'asking' | 'askingAtLimit';

/**
 * The registration's request under way: the listing first (the last request's outcome is
 * unknown, the device may be saved already), the save, the listing after a save whose
 * answer was lost, or the listing after a refused save (was the chosen room deleted?).
 */
export type RegistrationRequest = 'listingFirst' | 'post' | 'listingAfter' | 'roomCheck';

/**
 * Where a run stands. `checking` asks the account, while the phone is still on the home
 * network, whether the chosen place and room are still there; `joining` and `sending` hold
 * the phone on the device's access point; `waitingNetwork` and `waitingDevice` follow the
 * device's reply; `failed` and `done` are shown with their closing alert, a failed
 * registration keeping whether the cloud may have saved the device anyway.
 */
export type SetupRunState =
  | { readonly step: 'editing'; readonly focusPassword: boolean }
  | { readonly step: 'checking' }
  | { readonly step: 'joining'; readonly deadline: number }
  | { readonly step: 'sending'; readonly deadline: number }
  | { readonly step: 'waitingNetwork'; readonly deadline: number }
  | {
      readonly step: 'waitingDevice';
      readonly deadline: number;
      readonly broker: 'down' | 'up';
      readonly check: OwnCheck;
      readonly others: OtherDevices;
    }
  | {
      readonly step: 'registering';
      readonly request: RegistrationRequest;
      readonly others: OtherDevices;
    }
  | { readonly step: 'failed'; readonly cause: 'setup' }
  | {
      readonly step: 'failed';
      readonly cause: 'registration';
      readonly outcomeUnknown: boolean;
      /**
       * The chosen room went from the account during the run: the device is on the home
       * network, and is registered where the user chooses next.
       */
      readonly chooseRoom: boolean;
      readonly others: OtherDevices;
    }
  | { readonly step: 'done'; readonly others: OtherDevices };

export type SetupStep = SetupRunState['step'];

export type SetupEvent =
  /** PROCEED; `userKnown` is false when the session holds no user id. */
  | { type: 'proceed'; now: number; userKnown: boolean }
  /** Whether a fresh listing holds the chosen place and room (null: no listing could be had). */
  | { type: 'placeChecked'; now: number; held: boolean | null }
  | { type: 'joined'; now: number }
  | { type: 'joinFailed'; error: unknown }
  | { type: 'joinTimedOut' }
  /** Any reply of the device to the configuration request. */
  | { type: 'replied'; now: number; status: number }
  | { type: 'sendFailed'; error: unknown }
  | { type: 'sendTimedOut' }
  /** The phone is connected and the internet reachable. */
  | { type: 'online' }
  /** The pause after coming online is over. */
  | { type: 'pauseOver' }
  | { type: 'brokerUp' }
  | { type: 'brokerDown' }
  /** The broker wait has been up for the grace without a confirmation. */
  | { type: 'graceOver' }
  /** The 60 s limit has passed. */
  | { type: 'limit' }
  /** An accepted confirmation of the set-up device. */
  | { type: 'confirmed' }
  | { type: 'otherConfirmed'; name: string }
  | { type: 'ownAnswered'; answered: boolean }
  /** Whether the account's listing holds `name` (null: no listing could be had). */
  | { type: 'otherListed'; name: string; listed: boolean | null }
  | { type: 'otherAnswered'; name: string; answered: boolean }
  | { type: 'posted'; outcome: 'saved' | 'refused' | 'unknown' }
  /** Whether the listing holds the set-up device (null: no listing could be had). */
  | { type: 'listed'; listed: boolean | null }
  | { type: 'keepWaiting'; now: number }
  | { type: 'retryRegistration' }
  | { type: 'retryForm' }
  | { type: 'end' }
  | { type: 'passwordFocused' };

/** The closing alerts of a run; each takes the place of the one before. */
export type ClosingAlert = 'cannotSetup' | 'serviceUnreachable' | 'refused' | 'success';

export type SetupEffect =
  /** Ends what the run holds: timers, the network watch, connections, checks, the request. */
  | { kind: 'stop' }
  | { kind: 'checkPlace' }
  /**
   * The chosen place or room has gone from the account: the pickers move on, and say so;
   * `configured` once the device has left its access point for the home network.
   */
  | { kind: 'placeGone'; configured: boolean }
  | { kind: 'join' }
  /** The configuration request, with the position held at this moment. */
  | { kind: 'send' }
  | { kind: 'leave' }
  | { kind: 'watchNetwork' }
  | { kind: 'pause' }
  | { kind: 'startLimit' }
  | { kind: 'openBroker' }
  | { kind: 'grace' }
  | { kind: 'askOwn' }
  | { kind: 'post' }
  | { kind: 'checkListing' }
  | { kind: 'checkOtherListing'; name: string }
  | { kind: 'askOther'; name: string }
  | { kind: 'offer'; name: string }
  | { kind: 'alert'; alert: ClosingAlert }
  | { kind: 'home' }
  | { kind: 'log'; message: string; detail?: unknown };

export interface Transition {
  state: SetupRunState;
  effects: SetupEffect[];
}

export const EDITING: SetupRunState = { step: 'editing', focusPassword: false };

const NO_OTHERS: OtherDevices = { offered: [], checking: null };

/** The steps during which the run blocks the screen. */
export function isRunning(step: SetupStep): boolean {
  return step !== 'editing' && step !== 'failed' && step !== 'done';
}

/** When the current step's limit runs out (ms since the epoch), or null without one. */
export function deadlineOf(state: SetupRunState): number | null {
  return 'deadline' in state ? state.deadline : null;
}

/** The steps a person sees, in order; the waits for the network and the device are one. */
export const PROGRESS_STEPS = ['checking', 'joining', 'sending', 'waiting', 'registering'] as const;
export type ProgressStep = (typeof PROGRESS_STEPS)[number];

export function progressStep(step: SetupStep): ProgressStep | null {
  switch (step) {
    case 'checking':
    case 'joining':
    case 'sending':
    case 'registering':
      return step;
    case 'waitingNetwork':
    case 'waitingDevice':
      return 'waiting';
    default:
      return null;
  }
}

function othersOf(state: SetupRunState): OtherDevices | null {
  return 'others' in state ? state.others : null;
}

const cannotSetup = (message: string, detail?: unknown): Transition => ({
  state: { step: 'failed', cause: 'setup' },
  effects: [
    { kind: 'log', message, ...(detail === undefined ? {} : { detail }) },
    { kind: 'alert', alert: 'cannotSetup' },
  ],
});

/** Off the access point: the phone is told to leave it first. */
const leaving = (next: Transition): Transition => ({
  state: next.state,
  effects: [{ kind: 'leave' }, ...next.effects],
});

const registered = (others: OtherDevices): Transition => ({
  state: { step: 'done', others },
  effects: [{ kind: 'alert', alert: 'success' }],
});

const refused = (others: OtherDevices, outcomeUnknown: boolean): Transition => ({
  state: { step: 'failed', cause: 'registration', outcomeUnknown, chooseRoom: false, others },
  effects: [{ kind: 'alert', alert: 'refused' }],
});

const REGISTRATION_EFFECTS: Record<RegistrationRequest, SetupEffect> = {
  post: { kind: 'post' },
  listingFirst: { kind: 'checkListing' },
  listingAfter: { kind: 'checkListing' },
  roomCheck: { kind: 'checkPlace' },
};

const registering = (request: RegistrationRequest, others: OtherDevices): Transition => ({
  state: { step: 'registering', request, others },
  effects: [REGISTRATION_EFFECTS[request]],
});

/** The run as it was, with nothing to do. */
const stay = (state: SetupRunState): Transition => ({ state, effects: [] });

/** The run's state after `event`, and what to do for it. */
export function transition(state: SetupRunState, event: SetupEvent): Transition {
  switch (event.type) {
    case 'proceed': {
      if (isRunning(state.step)) return stay(state);
      const stop: SetupEffect = { kind: 'stop' };
      if (!event.userKnown) {
        const failed = cannotSetup('no user id in the access token');
        return { state: failed.state, effects: [stop, ...failed.effects] };
      }
      // A device configured for a room deleted meanwhile (on another phone) would leave its
      // access point for a registration the cloud then refuses: the room is asked for first.
      return { state: { step: 'checking' }, effects: [stop, { kind: 'checkPlace' }] };
    }
    case 'placeChecked': {
      if (state.step === 'registering' && state.request === 'roomCheck') {
        if (event.held !== false) return refused(state.others, false);
        return {
          state: {
            step: 'failed',
            cause: 'registration',
            outcomeUnknown: false,
            chooseRoom: true,
            others: state.others,
          },
          effects: [{ kind: 'placeGone', configured: true }],
        };
      }
      if (state.step !== 'checking') return stay(state);
      if (event.held === false)
        return { state: EDITING, effects: [{ kind: 'placeGone', configured: false }] };
      // Without a listing the run goes on: the registration tells in the end.
      const unchecked: SetupEffect[] =
        event.held === null
          ? [{ kind: 'log', message: 'setup: no listing to check the room against' }]
          : [];
      return {
        state: { step: 'joining', deadline: event.now + JOIN_LIMIT_MS },
        effects: [...unchecked, { kind: 'join' }],
      };
    }
    case 'joined':
      if (state.step !== 'joining') return stay(state);
      return {
        state: { step: 'sending', deadline: event.now + CONFIG_REPLY_LIMIT_MS },
        effects: [{ kind: 'send' }],
      };
    case 'joinFailed':
      // A join can fail half-way, with the phone on the access point or its network saved.
      if (state.step !== 'joining') return stay(state);
      return leaving(cannotSetup('cannot join the device access point', event.error));
    case 'joinTimedOut':
      if (state.step !== 'joining') return stay(state);
      return leaving(cannotSetup('the device access point was not joined in time'));
    case 'replied':
      // Any reply counts as delivered: leave, wait for the network, start the limit.
      if (state.step !== 'sending') return stay(state);
      return {
        state: { step: 'waitingNetwork', deadline: event.now + SETUP_LIMIT_MS },
        effects: [
          { kind: 'log', message: 'configuration reply status', detail: event.status },
          { kind: 'leave' },
          { kind: 'watchNetwork' },
          { kind: 'startLimit' },
        ],
      };
    case 'sendFailed':
      if (state.step !== 'sending') return stay(state);
      return leaving(cannotSetup('configuration request failed', event.error));
    case 'sendTimedOut':
      if (state.step !== 'sending') return stay(state);
      return leaving(cannotSetup('the device did not answer the configuration request'));
    case 'online':
      if (state.step !== 'waitingNetwork') return stay(state);
      return { state, effects: [{ kind: 'pause' }] };
    case 'pauseOver':
      if (state.step !== 'waitingNetwork') return stay(state);
      return {
        state: {
          step: 'waitingDevice',
          deadline: state.deadline,
          broker: 'down',
          check: 'none',
          others: NO_OTHERS,
        },
        effects: [{ kind: 'openBroker' }],
      };
    case 'brokerUp':
      // A device that stopped repeating its confirmation while this phone could not reach
      // the broker is asked after the grace.
      if (state.step !== 'waitingDevice') return stay(state);
      return { state: { ...state, broker: 'up' }, effects: [{ kind: 'grace' }] };
    case 'brokerDown':
      if (state.step !== 'waitingDevice' || state.broker === 'down') return stay(state);
      return stay({ ...state, broker: 'down' });
    case 'graceOver':
      if (state.step !== 'waitingDevice' || state.broker !== 'up' || state.check !== 'none')
        return stay(state);
      return { state: { ...state, check: 'asking' }, effects: [{ kind: 'askOwn' }] };
    case 'limit':
      if (
        state.step === 'waitingNetwork' ||
        (state.step === 'waitingDevice' && state.broker === 'down')
      )
        // The broker does not take the app's connection: the device may well be on the home
        // network, so the credentials are not blamed, and waiting longer is offered.
        return { state, effects: [{ kind: 'alert', alert: 'serviceUnreachable' }] };
      if (state.step !== 'waitingDevice') return stay(state);
      // On the broker and no confirmation: the credentials are blamed only once the device
      // does not answer either.
      return {
        state: { ...state, check: 'askingAtLimit' },
        effects: state.check === 'none' ? [{ kind: 'askOwn' }] : [],
      };
    case 'ownAnswered':
      if (state.step !== 'waitingDevice') return stay(state);
      if (event.answered) {
        const next = registering('post', state.others);
        return {
          state: next.state,
          effects: [
            { kind: 'log', message: 'setup: the device answered without a confirmation' },
            ...next.effects,
          ],
        };
      }
      return {
        state: { ...state, check: 'none' },
        effects: state.check === 'askingAtLimit' ? [{ kind: 'alert', alert: 'cannotSetup' }] : [],
      };
    case 'confirmed':
      // The device repeats its confirmation: only the first starts the registration.
      if (state.step !== 'waitingDevice') return stay(state);
      return registering('post', state.others);
    case 'otherConfirmed': {
      const others = othersOf(state);
      if (others === null || others.checking !== null || others.offered.includes(event.name))
        return stay(state);
      return {
        state: withOthers(state, {
          offered: [...others.offered, event.name],
          checking: event.name,
        }),
        effects: [{ kind: 'checkOtherListing', name: event.name }],
      };
    }
    case 'otherListed': {
      const others = othersOf(state);
      if (others?.checking !== event.name) return stay(state);
      // Held by the account already, or no listing to tell: nothing is offered.
      if (event.listed !== false) return stay(withOthers(state, { ...others, checking: null }));
      return { state, effects: [{ kind: 'askOther', name: event.name }] };
    }
    case 'otherAnswered': {
      const others = othersOf(state);
      if (others?.checking !== event.name) return stay(state);
      return {
        state: withOthers(state, { ...others, checking: null }),
        effects: [
          event.answered
            ? { kind: 'offer', name: event.name }
            : {
                kind: 'log',
                message: 'setup: a confirmation of a device that does not answer',
                detail: event.name,
              },
        ],
      };
    }
    case 'posted':
      if (state.step !== 'registering' || state.request !== 'post') return stay(state);
      if (event.outcome === 'saved') return registered(state.others);
      // A refusal may be the cloud's for a room deleted meanwhile (on another phone).
      if (event.outcome === 'refused') return registering('roomCheck', state.others);
      // Unreachable or cut off: only the listing tells whether the device was saved.
      return registering('listingAfter', state.others);
    case 'listed':
      if (
        state.step !== 'registering' ||
        (state.request !== 'listingFirst' && state.request !== 'listingAfter')
      )
        return stay(state);
      if (event.listed === true) return registered(state.others);
      if (state.request === 'listingFirst' && event.listed === false)
        return registering('post', state.others);
      return refused(state.others, event.listed === null);
    case 'keepWaiting':
      if (state.step !== 'waitingNetwork' && state.step !== 'waitingDevice') return stay(state);
      return {
        state: { ...state, deadline: event.now + SETUP_LIMIT_MS },
        effects: [{ kind: 'startLimit' }],
      };
    case 'retryRegistration':
      // Only the registration is repeated, with the listing first after an unknown outcome.
      if (state.step !== 'failed' || state.cause !== 'registration') return stay(state);
      return registering(state.outcomeUnknown ? 'listingFirst' : 'post', state.others);
    case 'retryForm':
      // The run stops and the filled form comes back, its pass phrase focused for correcting.
      return { state: { step: 'editing', focusPassword: true }, effects: ending(state) };
    case 'end':
      return { state: EDITING, effects: [...ending(state), { kind: 'home' }] };
    case 'passwordFocused':
      if (state.step !== 'editing' || !state.focusPassword) return stay(state);
      return stay(EDITING);
  }
}

/** Whether the device, on the home network, waits for a room to be registered in. */
export function awaitsRoom(state: SetupRunState): boolean {
  return state.step === 'failed' && state.cause === 'registration' && state.chooseRoom;
}

/** Whether the run holds the phone on the device's access point. */
export function onAccessPoint(state: SetupRunState): boolean {
  return state.step === 'joining' || state.step === 'sending';
}

/** What ending the run takes: its holdings released, and the access point left if on it. */
function ending(state: SetupRunState): SetupEffect[] {
  return onAccessPoint(state) ? [{ kind: 'stop' }, { kind: 'leave' }] : [{ kind: 'stop' }];
}

function withOthers(state: SetupRunState, others: OtherDevices): SetupRunState {
  return 'others' in state ? { ...state, others } : state;
}
