/*
 * Draws one switch tile around a spy and checks its attributes, what clicks and keys do, and when
 * a press marks it as held. Each test gets a new tile and a cleared spy. Events are dispatched
 * inside `act`, so React's updates are applied before the assertions. Only the dimming test uses
 * fake timers, since the mark depends on a delay.
 */
import { act } from 'react';
import { Text } from 'react-native';

// the browser's surface, as the web build resolves './TilePress'
import { DIM_AFTER_MS, TilePress } from './TilePress.web';
import { drawInDom, type DomTree } from '../testing/domTree';

describe('a device tile in the browser', () => {
  let tree: DomTree;
  let host: HTMLElement;
  const onPress = jest.fn();

  beforeEach(async () => {
    onPress.mockClear();
    tree = await drawInDom(
      <TilePress
        role="switch"
        label="Power, Off"
        checked={false}
        onPress={onPress}
        testID="t"
        style={{}}
        contentStyle={{}}
      >
        <Text>Power</Text>
      </TilePress>,
    );
    host = tree.host;
  });

  afterEach(() => tree.unmount());

  const tile = () => host.querySelector<HTMLElement>('[data-testid="t"]') as HTMLElement;
  // React listens at the root, so the event must bubble from the tile to reach its handler.
  const key = (init: KeyboardEventInit) =>
    act(async () => {
      tile().dispatchEvent(
        new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
      );
    });

  it('is a named switch with its state, a tab stop', () => {
    expect(tile().getAttribute('role')).toBe('switch');
    expect(tile().getAttribute('aria-label')).toBe('Power, Off');
    expect(tile().getAttribute('aria-checked')).toBe('false');
    expect(tile().tabIndex).toBe(0);
    expect(tile().hasAttribute('data-press-surface')).toBe(true);
  });

  it('runs its command on a click, Enter and Space, once for a held key', async () => {
    await act(async () => tile().click());
    await key({ key: 'Enter' });
    await key({ key: ' ' });
    await key({ key: ' ', repeat: true });
    await key({ key: 'a' });
    // The click, Enter and first Space make three; the repeated Space and the letter add nothing.
    expect(onPress).toHaveBeenCalledTimes(3);
  });

  it('keeps Space from scrolling the page', async () => {
    // Built here because the test reads `defaultPrevented` from the event itself, which stays
    // false unless the event is cancelable.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    await act(async () => {
      tile().dispatchEvent(space);
    });
    expect(space.defaultPrevented).toBe(true);
  });

  // React picks the handler by the event's type name, so a MouseEvent named as a pointer event
  // serves, and it carries `relatedTarget`.
  const pointer = (type: string, init: MouseEventInit = {}) =>
    act(async () => {
      tile().dispatchEvent(new MouseEvent(type, { bubbles: true, ...init }));
    });

  it('dims only while a press is held, not for a quick tap', async () => {
    jest.useFakeTimers();
    try {
      await pointer('pointerdown');
      await pointer('pointerup');
      // Runs the whole delay after the release, so a timer left pending would set the mark and
      // fail the next check.
      await act(async () => jest.advanceTimersByTime(DIM_AFTER_MS));
      expect(tile().hasAttribute('data-held')).toBe(false);

      await pointer('pointerdown');
      await act(async () => jest.advanceTimersByTime(DIM_AFTER_MS));
      expect(tile().hasAttribute('data-held')).toBe(true);
      // dragged off the tile (react-dom tells a leave from the pointer going out)
      await pointer('pointerout', { relatedTarget: document.body });
      expect(tile().hasAttribute('data-held')).toBe(false);
    } finally {
      // In `finally`, so a failed assertion does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
    const rule = document.getElementById('press-surface')?.textContent ?? '';
    expect(rule).toContain('[data-press-surface][data-held] { opacity: 0.75; }');
    // a touch does not wait for a double-tap zoom before its click
    expect(rule).toContain('[data-press-surface] { touch-action: manipulation; }');
  });
});
