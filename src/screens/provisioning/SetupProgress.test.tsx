import { act, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { SetupProgress } from './SetupProgress';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('setup progress', () => {
  it('marks the steps before the current one done, the current one in progress, and counts down', () => {
    render(<SetupProgress step="waitingDevice" deadline={Date.now() + 60_000} />);
    expect(screen.getByLabelText('Joining the purifier, done')).toBeTruthy();
    expect(screen.getByLabelText('Sending the home Wi-Fi, done')).toBeTruthy();
    expect(
      screen.getByLabelText('Waiting for the purifier on the home Wi-Fi, in progress').props
        .accessibilityState,
    ).toEqual({ selected: true });
    expect(screen.getByLabelText('Registering, to do')).toBeTruthy();
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getByText('60 s left')).toBeTruthy();
    act(() => jest.advanceTimersByTime(15_000));
    expect(screen.getByText('45 s left')).toBeTruthy();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('0 s left')).toBeTruthy();
  });

  it.each([
    ['editing', false],
    ['registering', true],
    ['failed', false],
    ['done', false],
  ] as const)(
    'in step %s is shown: %s, without a countdown when there is no limit',
    (step, shown) => {
      render(<SetupProgress step={step} deadline={null} />);
      expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(shown);
      expect(screen.queryByTestId('setup-countdown')).toBeNull();
    },
  );
});
