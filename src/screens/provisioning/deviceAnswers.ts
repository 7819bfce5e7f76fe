// Whether a device is on the broker now: a short-lived connection of its own subscribes to
// the device's reports, sends it the status request and waits a few seconds for any
// report. A connection of its own, because a broker that checks rights may drop the
// connection that asks a device it does not let this user reach.
import {
  clientIdFor,
  credentialsFor,
  NOT_ANSWERING_MS,
  openConnection,
  requestStatus,
  type MqttDeps,
} from '../../net/mqtt';
import { STATE_REPORTS, topic } from '../../protocol/topics';
import type { SignedIn } from '../../store/token';

/** As long as the device screens wait for a status request's answer. */
export const ANSWER_LIMIT_MS = NOT_ANSWERING_MS;

/** Client id suffix of the check, followed by the device name (checks may run side by side). */
export const ANSWER_CHECK_SUFFIX = 'check';

/** Failed connection attempts after which the check gives up before its limit. */
const MAX_ATTEMPTS = 3;

export interface AnswerCheck {
  /** True once the device reported, false when it did not within the limit. */
  readonly answered: Promise<boolean>;
  /** Ends the check at once (it then resolves false). */
  cancel(): void;
}

export function askDevice(
  deps: MqttDeps,
  user: SignedIn | null,
  deviceName: string,
  limitMs = ANSWER_LIMIT_MS,
): AnswerCheck {
  const clientId = clientIdFor(user, ANSWER_CHECK_SUFFIX + deviceName);
  if (clientId === null) return { answered: Promise.resolve(false), cancel: () => undefined };
  // any report the status request brings is an answer
  const reports = new Set(STATE_REPORTS.map((path) => topic(path, deviceName)));
  let finish: (answered: boolean) => void = () => undefined;
  const answered = new Promise<boolean>((resolve) => {
    finish = resolve;
  });
  let wasUp = false;
  let done = false;
  const end = (result: boolean) => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    connection.close();
    finish(result);
  };
  const connection = openConnection(deps, {
    clientId,
    credentials: credentialsFor(user),
    maxAttempts: MAX_ATTEMPTS,
    onConnect(open) {
      wasUp = true;
      for (const report of reports) open.subscribe(report);
      requestStatus(open, deviceName);
    },
    onMessage(message) {
      if (reports.has(message.topic)) end(true);
    },
    onState(state) {
      // Dropped after it asked (a broker that refuses the request), or given up: no answer.
      if (state === 'closed' || (state === 'offline' && wasUp)) end(false);
    },
  });
  const limit = setTimeout(() => end(false), limitMs);
  return { answered, cancel: () => end(false) };
}
