import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { ScreenModel, useScreenModel } from './screenModel';

/** A model whose opening waits for an answer the test gives. */
class CounterModel extends ScreenModel<{ count: number; items: string[] }> {
  answer: ((count: number) => void) | null = null;

  constructor(items: string[]) {
    super({ count: 0, items });
  }

  open(): void {
    void new Promise<number>((resolve) => {
      this.answer = resolve;
    }).then((count) => this.set({ count }));
  }
}

describe('screen model', () => {
  it('replaces the record on each change, keeps shared lists, and ignores changes once disposed', () => {
    const items = ['a'];
    const model = new CounterModel(items);
    const listener = jest.fn();
    const unsubscribe = model.subscribe(listener);
    const before = model.state;

    model.set({ count: 1 });
    expect(model.state).not.toBe(before);
    expect(model.state.items).toBe(items);

    items.push('b');
    model.set({});
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    model.set({ count: 2 });
    expect(listener).toHaveBeenCalledTimes(2);

    model.dispose();
    model.set({ count: 3 });
    expect(model.disposed).toBe(true);
    expect(model.state.count).toBe(2);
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
    made.length = 0;
  });

  it('opens one live model under strict mode, redraws on change and disposes on unmount', async () => {
    const view = render(
      <StrictMode>
        <Counter />
      </StrictMode>,
    );
    const opened = made.filter((model) => model.answer !== null);
    const live = opened.filter((model) => !model.disposed);
    expect(opened).toHaveLength(2);
    expect(live).toHaveLength(1);

    // The model strict mode closed answers late: nothing shows.
    for (const model of opened) if (model.disposed) model.answer?.(99);
    await act(async () => {});
    expect(screen.getByText('count 0')).toBeTruthy();

    await act(async () => live[0].answer?.(5));
    expect(screen.getByText('count 5')).toBeTruthy();

    view.unmount();
    expect(live[0].disposed).toBe(true);
  });
});
