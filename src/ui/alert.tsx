// Alerts with buttons that look and behave the same on the phone and in the browser.
// `alert` (an AlertPort) queues each alert; <AlertHost /> shows the first one until a
// button is pressed, then the next. Back and Escape close an alert only when it was
// made `cancelable`. An alert with a `key` takes the place of one of the same key.
import { useSyncExternalStore } from 'react';

import type { AlertButton, AlertPort } from '../platform/ports';
import { Dialog, DialogText } from './Dialog';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  key: string | null;
}

export interface AlertQueue extends AlertPort {
  current(): QueuedAlert | null;
  /** Closes the current alert and then runs the button's action. */
  press(alertId: number, button: AlertButton): void;
  /** Back or Escape: closes the current alert if it is cancelable. */
  requestClose(alertId: number): void;
  subscribe(listener: () => void): () => void;
}

export function createAlertQueue(): AlertQueue {
  let queue: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());
  const dismiss = (alertId: number): boolean => {
    if (queue[0]?.id !== alertId) return false;
    queue = queue.slice(1);
    emit();
    return true;
  };
  return {
    alert(title, message, buttons, options) {
      const added: QueuedAlert = {
        id: nextId++,
        title,
        message,
        buttons: buttons !== undefined && buttons.length > 0 ? buttons : [{ text: 'OK' }],
        cancelable: options?.cancelable ?? false,
        key: options?.key ?? null,
      };
      const replaced = added.key === null ? -1 : queue.findIndex((a) => a.key === added.key);
      queue =
        replaced === -1
          ? [...queue, added]
          : queue.map((queued, index) => (index === replaced ? added : queued));
      emit();
    },
    current: () => queue[0] ?? null,
    press(alertId, button) {
      if (dismiss(alertId)) button.onPress?.();
    },
    requestClose(alertId) {
      if (queue[0]?.id === alertId && queue[0].cancelable) dismiss(alertId);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The app's alert port; <AlertHost /> draws it. */
export const alert: AlertQueue = createAlertQueue();

export function AlertHost({ queue = alert }: { queue?: AlertQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (current === null) return null;
  return (
    <Dialog
      key={current.id}
      visible
      title={current.title}
      onRequestClose={() => queue.requestClose(current.id)}
      buttons={current.buttons.map((button) => ({
        text: button.text,
        onPress: () => queue.press(current.id, button),
      }))}
    >
      {current.message !== undefined && current.message !== '' ? (
        <DialogText>{current.message}</DialogText>
      ) : null}
    </Dialog>
  );
}
