/*
 * Exercises the screen model base class and its hooks, first by calling a model directly, then
 * through rendered components. The counter model records its openings and closings and holds back
 * its answer until a test releases it, so a test decides when the record changes. The hook tests
 * count renders or collect the returned objects, since when a view redraws matters as much as what
 * it shows. Closing through a hook happens in a microtask, so those tests let a turn pass before
 * they look at `disposed`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { ScreenModel, useModelFields, useModelSlice, useScreenModel } from './screenModel';

/** A model whose opening waits for an answer the test gives. */
class CounterModel extends ScreenModel<{ count: number; items: string[] }> {
  /**
   * Null until `open` has run. Calling it resolves the promise, and the record changes only in the
   * `then` after it.
   */
  answer: ((count: number) => void) | null = null;
  opened = 0;
  closed = 0;

  constructor(items: string[]) {
    super({ count: 0, items });
  }

  /**
   * Has no `firstOpening` guard, so `opened` counts every call that `start` lets through.
   */
  open(): void {
    this.opened += 1;
    void new Promise<number>((resolve) => {
      this.answer = resolve;
    }).then((count) => this.set({ count }));
  }

  show(count: number): void {
    this.set({ count });
  }

  /**
   * An empty patch still makes a new record and calls the listeners: the base class compares no
   * values.
   */
  announce(): void {
    this.set({});
  }

  setItems(items: string[]): void {
    this.set({ items });
  }

  dispose(): void {
    // Has to come before `super.dispose()`, which sets `disposed`; in the other order `closed`
    // would stay 0.
    if (!this.disposed) this.closed += 1;
    super.dispose();
  }
}

/** Patches the compiler must refuse; the file does not compile if one is accepted. */
export class TypedPatches extends ScreenModel<{ a: number; b: number; c: string }> {
  constructor() {
    super({ a: 1, b: 2, c: 'x' });
  }

  check(numeric: 'a' | 'b', mixed: 'a' | 'c', loose: number | string): void {
    this.set({ a: 2, c: 'y' });
    // 'a' and 'b' both hold numbers, so the value may be a number. For 'a' | 'c' it would have to
    // be number and string at once, which is never, so 3 is refused below.
    this.setField(numeric, 3);
    // @ts-expect-error a computed key gives no known field
    this.set({ [numeric]: loose });
    // @ts-expect-error a field the record lacks
    this.set({ d: 1 });
    // @ts-expect-error a value of the wrong type
    this.set({ c: 3 });
    // @ts-expect-error a key of fields of two types takes no value of one of them
    this.setField(mixed, 3);
  }
}

describe('screen model', () => {
  it('replaces the record on each change, keeps the other fields, and ignores changes once disposed', () => {
    const items = ['a'];
    const model = new CounterModel(items);
    const listener = jest.fn();
    const unsubscribe = model.subscribe(listener);
    const before = model.state;

    model.show(1);
    expect(model.state).not.toBe(before);
    expect(model.state.items).toBe(items);

    model.announce();
    // One call for `show(1)` and one for the empty patch.
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    model.show(2);
    expect(listener).toHaveBeenCalledTimes(2);

    model.dispose();
    model.show(3);
    expect(model.disposed).toBe(true);
    // `show(2)` changed the record though no listener was left; `show(3)` came after the closing
    // and was dropped.
    expect(model.state.count).toBe(2);
  });

  it('opens once and closes once, however often either is asked', () => {
    const model = new CounterModel([]);
    model.start(() => model.open());
    model.start(() => model.open());
    expect(model.opened).toBe(1);
    model.dispose();
    model.dispose();
    expect(model.closed).toBe(1);
    // A closed model does not open again.
    model.start(() => model.open());
    expect(model.opened).toBe(1);
  });
});

describe('useScreenModel', () => {
  const made: CounterModel[] = [];
  function Counter() {
    const { state } = useScreenModel(
      () => {
        const model = new CounterModel([]);
        made.push(model);
        return model;
      },
      (model) => model.open(),
    );
    return <Text>{`count ${state.count}`}</Text>;
  }

  beforeEach(() => {
    // Emptied in place, because `Counter` pushes to this same array.
    made.length = 0;
  });

  it('opens one live model under strict mode, redraws on change and disposes on unmount', async () => {
    const view = render(
      <StrictMode>
        <Counter />
      </StrictMode>,
    );
    // Strict mode's extra unmount queues a check of the holders. They go 1, 0, 1 before it runs,
    // so it finds 1 and leaves the model open.
    await act(async () => {});
    const opened = made.filter((model) => model.opened > 0);
    expect(opened).toHaveLength(1);
    const [live] = opened;
    // Strict mode ran the effects twice: the model was opened once and stays open.
    expect(live.opened).toBe(1);
    expect(live.disposed).toBe(false);
    expect(screen.getByText('count 0')).toBeTruthy();

    await act(async () => live.answer?.(5));
    expect(screen.getByText('count 5')).toBeTruthy();

    view.unmount();
    // Unmounting only queues the closing; without this turn `disposed` would still be false.
    await act(async () => {});
    expect(live.disposed).toBe(true);
    expect(live.closed).toBe(1);
  });
});

describe('useModelSlice and useModelFields', () => {
  it('redraws a view when the field it reads changes, and not on other changes', () => {
    const model = new CounterModel(['a']);
    let drawn = 0;
    function Count() {
      drawn += 1;
      const count = useModelSlice(model, (state) => state.count);
      return <Text>{`count ${count}`}</Text>;
    }
    render(<Count />);
    expect(drawn).toBe(1);

    // a new record with the same count
    act(() => model.announce());
    // The slice picks 0 from the new record too, and `Object.is` finds no change.
    expect(drawn).toBe(1);

    act(() => model.show(4));
    expect(screen.getByText('count 4')).toBeTruthy();
    expect(drawn).toBe(2);
  });

  it('gives the same fields until one of them changes', () => {
    const model = new CounterModel(['a']);
    const seen: { items: string[] }[] = [];
    const keys = ['items'] as const;
    function Items() {
      const fields = useModelFields(model, keys);
      seen.push(fields);
      return <Text>{fields.items.join(',')}</Text>;
    }
    render(<Items />);

    act(() => model.show(4));
    act(() => model.announce());
    // The count changed and the record was replaced twice, but `items` is still the same array, so
    // the kept object is returned and nothing redraws.
    expect(seen).toHaveLength(1);

    act(() => model.setItems(['a', 'b']));
    expect(screen.getByText('a,b')).toBeTruthy();
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual({ items: ['a', 'b'] });
  });
});
