import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { LoadingOverlay } from './LoadingOverlay';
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
