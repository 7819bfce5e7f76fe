/*
 * Checks what the setup overlay shows for a given run state: the label of each step, the countdown
 * and whether the modal is visible. Each test renders SetupProgress with a hand-made state, so no
 * model or device takes part. Fake timers drive the clock that the deadline is measured against.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { SetupProgress } from './SetupProgress';
import type { SetupRunState } from './setupTransitions';

const others = { offered: [], checking: null };

// Jest's fake timers also replace Date, so the deadline below and the countdown move together.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('setup progress', () => {
  it('marks the steps before the current one done, the current one in progress, and counts down', () => {
    const run: SetupRunState = {
      step: 'waitingDevice',
      deadline: Date.now() + 60_000,
      broker: 'up',
      check: 'none',
      others,
    };
    render(<SetupProgress run={run} />);
    expect(screen.getByLabelText('Checking the chosen room, done')).toBeTruthy();
    expect(screen.getByLabelText('Joining the purifier, done')).toBeTruthy();
    expect(screen.getByLabelText('Sending the home Wi-Fi, done')).toBeTruthy();
    expect(
      screen.getByLabelText('Waiting for the purifier on the home Wi-Fi, in progress').props
        .accessibilityState,
    ).toEqual({ selected: true });
    expect(screen.getByLabelText('Registering, to do')).toBeTruthy();
    // Runs the timers already due without moving the clock, so the full 60 seconds are still left.
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getByText('60 s left')).toBeTruthy();
    act(() => jest.advanceTimersByTime(15_000));
    expect(screen.getByText('45 s left')).toBeTruthy();
    // Now 75 seconds have passed against a limit of 60: the count stops at 0 and does not show
    // -15.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('0 s left')).toBeTruthy();
  });

  it('shows the check of the chosen room as the first step, with no limit of its own', () => {
    render(<SetupProgress run={{ step: 'checking' }} />);
    expect(screen.getByLabelText('Checking the chosen room, in progress')).toBeTruthy();
    expect(screen.getByLabelText('Joining the purifier, to do')).toBeTruthy();
    expect(screen.queryByTestId('setup-countdown')).toBeNull();
  });

  it.each<[string, boolean, SetupRunState]>([
    ['editing', false, { step: 'editing', focusPassword: false }],
    ['registering', true, { step: 'registering', request: 'post', others }],
    ['failed', false, { step: 'failed', cause: 'setup' }],
    ['done', false, { step: 'done', others }],
  ])('in step %s is shown: %s, without a countdown when there is no limit', (_step, shown, run) => {
    render(<SetupProgress run={run} />);
    // Reads the prop from the Modal itself, since a hidden one shows no content to query.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(shown);
    expect(screen.queryByTestId('setup-countdown')).toBeNull();
  });
});
