// The phone's time picker over the date-time picker library's own JavaScript; only its
// native time-picker module is faked, answering as the Android module does.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { flush } from '../testing/fakes';
import { installNativeModule } from '../testing/nativeModules';

/** What the user does in the platform's dialog: set a time, or dismiss it. */
let answer: { action: string; hours?: number; minutes?: number } = { action: 'dismissedAction' };

const timePicker = installNativeModule('RNCTimePicker', {
  open: jest.fn(async (options: { value: number }) => {
    if (answer.action !== 'timeSetAction') return { action: answer.action };
    const set = new Date(options.value);
    set.setHours(answer.hours ?? 0, answer.minutes ?? 0);
    return { action: 'timeSetAction', timestamp: set.getTime(), utcOffset: 0 };
  }),
  dismiss: jest.fn(),
});
// The library looks its other pickers up when it loads.
for (const name of ['RNCDatePicker', 'RNCMaterialDatePicker', 'RNCMaterialTimePicker']) {
  installNativeModule(name, { open: jest.fn(), dismiss: jest.fn() });
}

const { TimePicker } =
  jest.requireActual<typeof import('./TimePicker.android')>('./TimePicker.android');

test('shows the held time; the platform dialog opens on it in 15-minute steps and reports the time set', async () => {
  const onChange = jest.fn();
  render(<TimePicker value={{ hours: 7, minutes: 5 }} onChange={onChange} />);
  answer = { action: 'timeSetAction', hours: 20, minutes: 15 };
  fireEvent.press(screen.getByRole('button', { name: '07:05' }));
  await flush();

  const [options] = timePicker.open.mock.calls[0] as [
    { value: number; minuteInterval: number; display: string },
  ];
  const opened = new Date(options.value);
  expect([opened.getHours(), opened.getMinutes()]).toEqual([7, 5]);
  expect(options).toMatchObject({ minuteInterval: 15, display: 'spinner' });
  expect(onChange).toHaveBeenCalledWith({ hours: 20, minutes: 15 });
});

test('dismissing the platform dialog changes nothing', async () => {
  const onChange = jest.fn();
  render(<TimePicker value={{ hours: 0, minutes: 0 }} onChange={onChange} />);
  answer = { action: 'dismissedAction' };
  fireEvent.press(screen.getByRole('button', { name: '00:00' }));
  await flush();
  expect(onChange).not.toHaveBeenCalled();
});
