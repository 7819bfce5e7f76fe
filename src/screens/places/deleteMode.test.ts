/*
 * Checks the moves between the idle, marking and confirming states of the delete mode as a table.
 * Each row replays its opening steps on a fresh instance, applies one more step and compares the
 * last state shown. No deletion is run, so the fakes are there only to satisfy the constructor.
 */
import {
  deletionDevices,
  fakeAccount,
  fakeAlert,
  FakeBroker,
  fakeLog,
  fakeOutbox,
  fakeStore,
  mqttDepsFor,
  signedInSession,
} from '../../testing/fakes';
import { DeleteMode, type DeletionState } from './deleteMode';

type Step = (mode: DeleteMode<string>) => void;

const idle: Step[] = [];
const marking: Step[] = [(m) => m.toggle()];
/**
 * The toggle comes first because a user reaches the trash marks that way; ask() itself accepts any
 * state.
 */
const confirmingA: Step[] = [(m) => m.toggle(), (m) => m.ask('A')];

const toggle: Step = (m) => m.toggle();
const askB: Step = (m) => m.ask('B');
const dismiss: Step = (m) => m.dismiss();
const leave: Step = (m) => m.leave();

function modeAfter(steps: Step[]) {
  const log = fakeLog();
  const shown: DeletionState<string>[] = [];
  const mode = new DeleteMode<string>(
    {
      account: fakeAccount(),
      devices: deletionDevices({
        session: signedInSession(),
        mqttDeps: mqttDepsFor(new FakeBroker(), log),
        outbox: fakeOutbox(fakeStore(), log),
        alert: fakeAlert(),
        log,
      }),
      alert: fakeAlert(),
      log,
    },
    (state) => shown.push(state),
    (name) => name,
  );
  for (const step of steps) step(mode);
  return { mode, shown };
}

describe('the delete mode of the lists', () => {
  it.each<[string, Step[], Step, DeletionState<string>]>([
    ['idle, the delete button', idle, toggle, { mode: 'marking' }],
    ['marking, the delete button', marking, toggle, { mode: 'idle' }],
    ['confirming, the delete button', confirmingA, toggle, { mode: 'idle' }],
    ['marking, a trash mark', marking, askB, { mode: 'confirming', target: 'B' }],
    ['confirming, another trash mark', confirmingA, askB, { mode: 'confirming', target: 'B' }],
    ['confirming, dismissed', confirmingA, dismiss, { mode: 'marking' }],
    ['marking, dismissed', marking, dismiss, { mode: 'marking' }],
    ['idle, dismissed', idle, dismiss, { mode: 'idle' }],
    ['confirming, left', confirmingA, leave, { mode: 'idle' }],
    ['marking, left', marking, leave, { mode: 'idle' }],
  ])('%s', (_name, before, step, after) => {
    const { mode, shown } = modeAfter([...before, step]);
    // Dismissing while idle shows nothing, so `shown` stays empty and the fallback stands for the
    // state the mode starts in.
    expect(shown[shown.length - 1] ?? { mode: 'idle' }).toEqual(after);
    expect(mode.deleting).toBe(after.mode !== 'idle');
  });
});
