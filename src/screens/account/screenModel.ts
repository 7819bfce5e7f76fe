// The state holder every account screen model builds on: one record of named fields,
// replaced as a whole on each change so a view can redraw from it, and a disposed flag
// that turns late answers into no-ops once the screen has closed.
import { useEffect, useState, useSyncExternalStore } from 'react';

export abstract class ScreenModel<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get disposed(): boolean {
    return this.closed;
  }

  /** Merges `patch` into the record; ignored once the screen has closed. */
  protected set(patch: Partial<S>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** What the screen does when it opens (store reads and the like). */
  open(): void {}

  /** Opens the screen; a remount of the same view (React's strict mode) opens it again. */
  start(): void {
    this.closed = false;
    this.open();
  }

  /** Closes the screen: later answers change nothing. */
  dispose(): void {
    this.closed = true;
  }
}

/**
 * Binds a model to a view: created with the view, started when it mounts and disposed
 * when it unmounts.
 */
export function useScreenModel<S extends object, M extends ScreenModel<S>>(create: () => M): M {
  const [model] = useState(create);
  useSyncExternalStore(model.subscribe, () => model.state);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  return model;
}
