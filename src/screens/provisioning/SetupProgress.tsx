// What a provisioning run shows while it blocks the screen: its steps, the current one
// marked, and the time left before its limit. The system back action does not close it.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { strings, type PlainKey } from '../../locale';
import { BlockingOverlay } from '../../ui/LoadingOverlay';
import { colors, fonts } from '../../ui/theme';
import {
  deadlineOf,
  isRunning,
  PROGRESS_STEPS,
  progressStep,
  type ProgressStep,
  type SetupRunState,
} from './setupTransitions';
import { headingLevel } from '../../ui/a11y';

/**
 * The Record type makes a progress step without a label a compile error. The values are locale
 * keys, not texts, so the wording is looked up again on each render.
 */
const LABELS: Record<ProgressStep, PlainKey> = {
  checking: 'setup.stepChecking',
  joining: 'setup.stepJoining',
  sending: 'setup.stepSending',
  waiting: 'setup.stepWaiting',
  registering: 'setup.stepRegistering',
};

/** Whole seconds until `deadline`, redrawn every second; null without a deadline. */
function useSecondsLeft(deadline: number | null): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // With no deadline no timer runs; `now` keeps its last reading, which the return below then
    // ignores.
    if (deadline === null) return;
    // Each tick reads the clock instead of taking one off a counter, so ticks that come late or
    // are skipped add no error to the time shown.
    const tick = () => setNow(Date.now());
    // The clock is read again at once: the last reading may be from long before this limit.
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, 1000);
    // Runs when the deadline changes as well as on unmount, so a new limit does not leave the old
    // interval ticking beside its own.
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [deadline]);
  // Rounded up, so 0 appears only once the deadline is reached: with 1200 ms left it gives 2, with
  // 300 ms left 1. After the deadline the difference is negative and the maximum holds the result
  // at 0.
  return deadline === null ? null : Math.max(0, Math.ceil((deadline - now) / 1000));
}

/**
 * Everything drawn follows from `run`, apart from the clock kept by the countdown hook. The step
 * decides both whether the overlay is visible and which row is marked, while the hook is called on
 * every render, visible or not, as React requires.
 */
export function SetupProgress({
  run,
  onShown,
  onHidden,
}: {
  run: SetupRunState;
  onShown?: () => void;
  onHidden?: () => void;
}) {
  const { step } = run;
  const current = progressStep(step);
  const secondsLeft = useSecondsLeft(deadlineOf(run));
  // With no current progress step the index is -1, which no row equals or lies below, so every row
  // shows as pending.
  const currentIndex = current === null ? -1 : PROGRESS_STEPS.indexOf(current);
  return (
    <BlockingOverlay visible={isRunning(step)} onShown={onShown} onHidden={onHidden}>
      <View style={styles.box} testID="setup-progress">
        <Text style={styles.title} {...headingLevel(2)}>
          {strings('setup.progressTitle')}
        </Text>
        <View role="list" accessibilityLabel={strings('a11y.setupSteps')}>
          {PROGRESS_STEPS.map((item, index) => {
            // The order of PROGRESS_STEPS decides what counts as done: with a current index of 2,
            // rows 0 and 1 are done, row 2 is current and later rows are pending. The result is
            // also the key of the mark's style.
            const state =
              index < currentIndex ? 'done' : index === currentIndex ? 'current' : 'pending';
            // The mark shows the state by shape and colour alone, so this text goes into the row's
            // accessibility label.
            const status = strings(
              state === 'done'
                ? 'setup.stepDone'
                : state === 'current'
                  ? 'setup.stepCurrent'
                  : 'setup.stepPending',
            );
            const label = strings(LABELS[item]);
            return (
              <View
                key={item}
                style={styles.row}
                role="listitem"
                accessible
                accessibilityLabel={`${label}, ${status}`}
                accessibilityState={{ selected: state === 'current' }}
                accessibilityLiveRegion={state === 'current' ? 'polite' : 'none'}
                testID={`setup-step-${item}`}
              >
                <View style={[styles.mark, styles[state]]}>
                  {state === 'done' ? <Text style={styles.tick}>✓</Text> : null}
                </View>
                <Text style={[styles.label, state === 'current' && styles.currentLabel]}>
                  {label}
                </Text>
              </View>
            );
          })}
        </View>
        <View style={styles.footer}>
          <ActivityIndicator color={colors.dark} accessibilityLabel={strings('a11y.loading')} />
          {secondsLeft === null ? null : (
            <Text style={styles.countdown} accessibilityRole="timer" testID="setup-countdown">
              {strings('setup.secondsLeft', { seconds: secondsLeft })}
            </Text>
          )}
        </View>
      </View>
    </BlockingOverlay>
  );
}

/**
 * `done`, `current` and `pending` are looked up by a row's state, so their names must match those
 * values. They come after `mark` in the style array and override it: the current step's border of
 * 6 replaces 2, leaving an 8-wide centre in the 20-wide circle.
 */
const styles = StyleSheet.create({
  box: {
    width: 300,
    borderRadius: 10,
    backgroundColor: colors.white,
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  title: { fontFamily: fonts.bold, fontSize: 17, color: colors.text, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 6 },
  mark: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  done: { backgroundColor: colors.brandGreen, borderColor: colors.brandGreen },
  current: { borderColor: colors.brandGreen, borderWidth: 6 },
  pending: { borderColor: colors.muted },
  tick: { color: colors.white, fontFamily: fonts.bold, fontSize: 12, lineHeight: 14 },
  label: { flex: 1, fontFamily: fonts.regular, fontSize: 15, color: colors.muted },
  currentLabel: { fontFamily: fonts.bold, color: colors.text },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  countdown: { fontFamily: fonts.regular, fontSize: 14, color: colors.text, marginLeft: 12 },
});
