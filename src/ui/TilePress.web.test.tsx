import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

// the browser's surface, as the web build resolves './TilePress'
import { DIM_AFTER_MS, TilePress } from './TilePress.web';

/** React's DOM renderer, whose types the project does not carry. */
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

// React's act() wants to be told that this is a test environment
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('a device tile in the browser', () => {
  let root: Root;
  let host: HTMLElement;
  const onPress = jest.fn();

  beforeEach(async () => {
    onPress.mockClear();
    host = document.createElement('div');
    document.body.appendChild(host);
    root = createRoot(host);
    await act(async () =>
      root.render(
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
      ),
    );
  });

  afterEach(async () => {
    await act(async () => root.unmount());
    host.remove();
  });

  const tile = () => host.querySelector<HTMLElement>('[data-testid="t"]') as HTMLElement;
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
  });

  it('runs its command on a click, Enter and Space, once for a held key', async () => {
    await act(async () => tile().click());
    await key({ key: 'Enter' });
    await key({ key: ' ' });
    await key({ key: ' ', repeat: true });
    await key({ key: 'a' });
    expect(onPress).toHaveBeenCalledTimes(3);
  });

  it('keeps Space from scrolling the page', async () => {
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    await act(async () => {
      tile().dispatchEvent(space);
    });
    expect(space.defaultPrevented).toBe(true);
  });

  const pointer = (type: string, init: MouseEventInit = {}) =>
    act(async () => {
      tile().dispatchEvent(new MouseEvent(type, { bubbles: true, ...init }));
    });

  it('dims only while a press is held, not for a quick tap', async () => {
    jest.useFakeTimers();
    try {
      await pointer('pointerdown');
      await pointer('pointerup');
      await act(async () => jest.advanceTimersByTime(DIM_AFTER_MS));
      expect(tile().hasAttribute('data-held')).toBe(false);

      await pointer('pointerdown');
      await act(async () => jest.advanceTimersByTime(DIM_AFTER_MS));
      expect(tile().hasAttribute('data-held')).toBe(true);
      // dragged off the tile (react-dom tells a leave from the pointer going out)
      await pointer('pointerout', { relatedTarget: document.body });
      expect(tile().hasAttribute('data-held')).toBe(false);
    } finally {
      jest.useRealTimers();
    }
    const rule = document.getElementById('press-surface')?.textContent ?? '';
    expect(rule).toContain('[data-press-surface][data-held] { opacity: 0.75; }');
    // a touch does not wait for a double-tap zoom before its click
    expect(rule).toContain('[data-press-surface] { touch-action: manipulation; }');
  });
});
