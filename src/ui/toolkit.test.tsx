import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { useHeldWhileClosing } from './Dialog';
import { Layer } from './Layer';
import { lazyScreen } from './LazyScreen';
import { LoadingOverlay } from './LoadingOverlay';
import { SegmentedSwitch } from './SegmentedSwitch';
import { log } from '../log';
import { AlertHost, createAlertQueue } from './alert';
import { createToastQueue, TOAST_DURATION_MS, ToastHost } from './toast';

describe('loading overlay', () => {
  it('stays up on the back action and writes "close modal" to the debug log', () => {
    const info = jest.spyOn(log, 'info').mockImplementation(() => undefined);
    render(<LoadingOverlay loading />);
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => modal.props.onRequestClose());
    expect(info).toHaveBeenCalledWith('close modal');
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    expect(modal.props.animationType).toBe('none');
  });
});

describe('a closing dialog', () => {
  it('keeps the last text it showed, and takes each new one', () => {
    function Offer({ version }: { version: string | null }) {
      return <Text>{`version ${useHeldWhileClosing(version) ?? 'none'}`}</Text>;
    }
    const view = render(<Offer version={null} />);
    expect(screen.getByText('version none')).toBeTruthy();
    view.rerender(<Offer version="1.0" />);
    view.rerender(<Offer version="2.0" />);
    expect(screen.getByText('version 2.0')).toBeTruthy();
    view.rerender(<Offer version={null} />);
    expect(screen.getByText('version 2.0')).toBeTruthy();
  });
});

describe('alert host', () => {
  it('shows queued alerts one at a time, with one OK when no buttons are given', () => {
    const queue = createAlertQueue();
    const chosen: string[] = [];
    render(<AlertHost queue={queue} />);
    act(() => {
      queue.alert('First', 'one', [
        { text: 'No', onPress: () => chosen.push('no') },
        { text: 'Yes', onPress: () => chosen.push('yes') },
      ]);
      queue.alert('Second');
    });
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByLabelText('Yes'));
    expect(chosen).toEqual(['yes']);
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('OK'));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('puts an alert in the place of a shown or waiting one of the same key', () => {
    const queue = createAlertQueue();
    const ended = jest.fn();
    render(<AlertHost queue={queue} />);
    act(() => {
      queue.alert('Failed', 'check', [{ text: 'END', onPress: ended }], { key: 'run' });
      queue.alert('Other');
    });
    act(() => queue.alert('Done', 'saved', undefined, { key: 'run' }));
    expect(screen.queryByText('check')).toBeNull();
    expect(screen.getByText('saved')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('OK'));
    expect(ended).not.toHaveBeenCalled();
    expect(queue.current()?.title).toBe('Other');
    act(() => queue.alert('Later', undefined, undefined, { key: 'run' }));
    fireEvent.press(screen.getByLabelText('OK'));
    expect(queue.current()?.title).toBe('Later');
  });

  it.each([
    [true, null],
    [false, 'Kept'],
  ])('closes on back only when cancelable (%p)', (cancelable, left) => {
    const queue = createAlertQueue();
    const onPress = jest.fn();
    render(<AlertHost queue={queue} />);
    act(() => queue.alert('Kept', undefined, [{ text: 'Go', onPress }], { cancelable }));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(queue.current()?.title ?? null).toBe(left);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('layers', () => {
  it('hide the layer beneath from assistive technology while another is over it', () => {
    /** Whether a view around the layer's content hides it from the screen reader. */
    const hidden = (name: string) => {
      for (
        let at = screen.getByTestId(name, { includeHiddenElements: true }).parent;
        at !== null;
        at = at.parent
      )
        if (at.props?.importantForAccessibility === 'no-hide-descendants') return true;
      return false;
    };
    const draw = (upper: boolean) => (
      <>
        <Layer visible transparent>
          <Text testID="lower">lower</Text>
        </Layer>
        <Layer visible={upper} transparent>
          <Text testID="upper">upper</Text>
        </Layer>
      </>
    );
    const { rerender } = render(draw(false));
    expect(hidden('lower')).toBe(false);
    rerender(draw(true));
    expect(hidden('lower')).toBe(true);
    expect(hidden('upper')).toBe(false);
    rerender(draw(false));
    expect(hidden('lower')).toBe(false);
  });
});

describe('toast host', () => {
  it('shows the latest message and hides it after a while', () => {
    jest.useFakeTimers();
    const queue = createToastQueue();
    render(<ToastHost queue={queue} />);
    act(() => queue.show('first'));
    act(() => queue.show('second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.queryByText('second')).toBeNull();
    jest.useRealTimers();
  });
});

describe('screen loaded on demand', () => {
  it('shows the overlay while loading, a failure with TRY AGAIN, then the screen', async () => {
    jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    const attempts: { resolve(): void; reject(): void }[] = [];
    function Loaded({ name }: { name: string }) {
      return <Text>{`hello ${name}`}</Text>;
    }
    const Lazy = lazyScreen(
      'Test',
      () =>
        new Promise<{ default: typeof Loaded }>((resolve, reject) =>
          attempts.push({
            resolve: () => resolve({ default: Loaded }),
            reject: () => reject(new Error('chunk missing')),
          }),
        ),
    );
    const first = render(<Lazy name="a" />);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => attempts[0]?.reject());
    expect(screen.getByTestId('screen-load-failed')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    fireEvent.press(screen.getByLabelText('TRY AGAIN'));
    expect(attempts).toHaveLength(2);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await act(async () => attempts[1]?.resolve());
    expect(screen.getByText('hello a')).toBeTruthy();
    first.unmount();
    // once loaded, drawn at once, with no second load
    render(<Lazy name="b" />);
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(attempts).toHaveLength(2);
  });
});

describe('segmented switch', () => {
  const OPTIONS = ['1 hour', '1 day', '1 week', '1 month'];
  const selected = (label: string) =>
    screen.getByLabelText(label).props.accessibilityState?.selected === true;

  it('shows a choice at once and reports it after the next frame, the last of a frame only', () => {
    jest.useFakeTimers();
    const chosen: number[] = [];
    render(<SegmentedSwitch options={OPTIONS} onChange={(index) => chosen.push(index)} />);
    fireEvent.press(screen.getByLabelText('1 day'));
    expect(selected('1 day')).toBe(true);
    expect(chosen).toEqual([]);
    // a newer choice before the report replaces the earlier one
    fireEvent.press(screen.getByLabelText('1 month'));
    expect(selected('1 month')).toBe(true);
    act(() => jest.runOnlyPendingTimers());
    act(() => jest.runOnlyPendingTimers());
    expect(chosen).toEqual([3]);
    fireEvent.press(screen.getByLabelText('1 week'));
    act(() => jest.runAllTimers());
    expect(chosen).toEqual([3, 2]);
    jest.useRealTimers();
  });

  it('drops a choice still waiting when it goes', () => {
    jest.useFakeTimers();
    const onChange = jest.fn();
    const view = render(<SegmentedSwitch options={OPTIONS} onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('1 week'));
    view.unmount();
    act(() => jest.runAllTimers());
    expect(onChange).not.toHaveBeenCalled();
    jest.useRealTimers();
  });
});
