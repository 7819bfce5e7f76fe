// The state record of a screen model and the way a view follows it: the model replaces
// fields with `set`, the view re-renders from `useModelState` on each change.
import { useSyncExternalStore } from 'react';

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
