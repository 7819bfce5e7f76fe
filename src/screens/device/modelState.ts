// The state record of a screen model and the way a view follows it: the model replaces
// fields with `set`, the view re-renders from `useModelState` on each change.
import { useEffect, useState, useSyncExternalStore } from 'react';

export class ModelState<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  set(patch: Partial<S>): void {
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function useModelState<S extends object>(holder: ModelState<S>): S {
  return useSyncExternalStore(holder.subscribe, () => holder.state);
}

interface ScreenModel {
  readonly holder: ModelState<object>;
  dispose(): void;
}

/**
 * One model per mounted view: created with the view, opened when it mounts, disposed of
 * when it unmounts; the view redraws on every change of the model's record.
 */
export function useScreenModel<M extends ScreenModel>(
  create: () => M,
  open: (model: M) => void,
): [M, M['holder']['state']] {
  const [model] = useState(create);
  useEffect(() => {
    open(model);
    return () => model.dispose();
    // opened once per mount, with the `open` of that time
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  return [model, useModelState(model.holder)];
}
