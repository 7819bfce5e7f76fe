/*
 * Draws a four-option switch into a DOM tree and drives it with clicks, keys and focus, checking
 * attributes, the focused element, the reported indexes and which options were redrawn. The mocked
 * option surface logs a label per draw into one shared array, emptied after the first drawing so
 * that later entries are redraws alone. Fake timers go in before the drawing, and reports are read
 * after the pending timers have run.
 */
import { act } from 'react';

import type { SegmentPressProps } from './SegmentPress';
import { SegmentedSwitch } from './SegmentedSwitch';
import { drawInDom, type DomTree } from '../testing/domTree';

// the options' surface as the browser build has it, counting what it draws
const mockDrawn: string[] = [];
// Jest lifts this call above the imports and lets its factory use an outer variable only if the
// name starts with `mock`. The array is touched when an option draws, by which time it is
// initialised.
jest.mock('./SegmentPress', () => {
  const { SegmentPress } =
    jest.requireActual<typeof import('./SegmentPress.web')>('./SegmentPress.web');
  return {
    SegmentPress: (props: SegmentPressProps) => {
      mockDrawn.push(props.label);
      return SegmentPress(props);
    },
  };
});

const OPTIONS = ['1 hour', '1 day', '1 week', '1 month'];

describe('a segmented switch in the browser', () => {
  let tree: DomTree;
  let host: HTMLElement;
  const onChange = jest.fn();

  beforeEach(async () => {
    jest.useFakeTimers();
    onChange.mockClear();
    tree = await drawInDom(<SegmentedSwitch options={OPTIONS} onChange={onChange} />);
    host = tree.host;
    mockDrawn.length = 0;
  });

  afterEach(async () => {
    // Unmounted while the fake clock is still in place, so a timer cancelled on the way out meets
    // the clock that made it.
    await tree.unmount();
    jest.useRealTimers();
  });

  const tab = (label: string) =>
    host.querySelector<HTMLElement>(`[aria-label="${label}"]`) as HTMLElement;
  const state = () =>
    OPTIONS.map((label) => [
      tab(label).getAttribute('aria-selected'),
      tab(label).getAttribute('tabindex'),
    ]);
  const key = (label: string, init: KeyboardEventInit) =>
    act(async () => {
      tab(label).dispatchEvent(
        new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
      );
    });
  // The list is cumulative within a test, as the spy is cleared only before each one: [2], then
  // [2, 1], then [2, 1, 3].
  const reported = async () => {
    await act(async () => jest.runAllTimers());
    return onChange.mock.calls.map(([index]: [number]) => index);
  };

  it('has tabs, the chosen one selected and the only Tab stop, each under the touch rule', () => {
    expect(tab('1 hour').getAttribute('role')).toBe('tab');
    // the rule that lets a touch tap at once (no wait for a double-tap zoom) reaches them
    for (const label of OPTIONS) expect(tab(label).hasAttribute('data-press-surface')).toBe(true);
    expect(state()).toEqual([
      ['true', '0'],
      ['false', '-1'],
      ['false', '-1'],
      ['false', '-1'],
    ]);
  });

  it('chooses on a click, Enter and Space (a held key once), redrawing the two options it changes', async () => {
    await act(async () => tab('1 week').click());
    expect(tab('1 week').getAttribute('aria-selected')).toBe('true');
    expect(tab('1 hour').getAttribute('aria-selected')).toBe('false');
    // Sorted because the draw order does not matter; a third option, or one drawn twice, would
    // still fail.
    expect(mockDrawn.sort()).toEqual(['1 hour', '1 week']);
    expect(await reported()).toEqual([2]);

    await key('1 day', { key: 'Enter' });
    expect(await reported()).toEqual([2, 1]);
    await key('1 month', { key: ' ' });
    // The repeat lands on an option that is not chosen, so acting on it would add a 0 to the
    // reports.
    await key('1 hour', { key: ' ', repeat: true });
    expect(await reported()).toEqual([2, 1, 3]);
    expect(state().map(([selected]) => selected)).toEqual(['false', 'false', 'false', 'true']);
  });

  it('moves the focus with the arrows, Home and End, and the Tab stop with the focus', async () => {
    const focus = async (label: string) => act(async () => tab(label).focus());
    await focus('1 hour');
    await key('1 hour', { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('1 day'));
    await key('1 day', { key: 'End' });
    expect(document.activeElement).toBe(tab('1 month'));
    // From the last option (index 3) the right arrow wraps to the first.
    await key('1 month', { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('1 hour'));
    mockDrawn.length = 0;
    await key('1 hour', { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(tab('1 month'));
    // the stop moved from "1 hour" to "1 month": those two are drawn again, not the others
    expect(mockDrawn.sort()).toEqual(['1 hour', '1 month']);
    expect(state().map(([, stop]) => stop)).toEqual(['-1', '-1', '-1', '0']);
    // moving is not choosing
    expect(await reported()).toEqual([]);
    expect(tab('1 hour').getAttribute('aria-selected')).toBe('true');
  });
});
