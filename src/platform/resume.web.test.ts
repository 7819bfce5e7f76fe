/*
 * Drives the browser's resume port with bare event targets in place of the window and the
 * document, so the test sends each event by hand and counts the listener's calls.
 */
import { createResumePort } from './resume.web';

describe('the browser resume port', () => {
  it('fires when the network is back or the page is shown again, until unsubscribed', () => {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    const port = createResumePort({ window: win, document: doc } as unknown as typeof globalThis);
    const listener = jest.fn();
    const stop = port.onResume(listener);
    win.dispatchEvent(new Event('offline'));
    // The page is still hidden here, so this event reaches the handler and only its check of the
    // visibility state keeps the listener silent.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(listener).not.toHaveBeenCalled();
    expect(port.inForeground()).toBe(false);
    win.dispatchEvent(new Event('online'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(port.inForeground()).toBe(true);
    stop();
    win.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
