// What every screen model builds on, and the hook that binds one to its view.
//
// The model holds one record of named fields and replaces it as a whole on each change,
// so the view redraws from it. Only the record is new: its fields keep their values, so
// a list shared with another screen (the account tree's) stays the same object; a change
// made inside such a list is announced with `set({})`. Once disposed, the model ignores
// changes, and its late answers (checked with `disposed`) do nothing.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Log } from '../log';
import type { KeyValueStore } from '../platform/ports';
import { guardToken } from '../store/token';
import type { Nav } from './navigation-types';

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

  /** True once the screen has closed: what is still under way must change nothing. */
  get disposed(): boolean {
    return this.closed;
  }

  /** Merges `patch` into a new record and tells the listeners; ignored once disposed. */
  set(patch: Partial<S>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * The opening step of a screen behind the login: the stored token, or null when there
   * is none (the login form opens instead) or when the screen closed during the read.
   */
  protected async signedInToken(ports: {
    store: KeyValueStore;
    log: Log;
    nav: Pick<Nav, 'navigate'>;
  }): Promise<string | null> {
    const token = await guardToken(ports.store, ports.log);
    if (this.closed) return null;
    if (token === null) ports.nav.navigate('Login');
    return token;
  }

  /** Closes the screen. Models that hold timers or connections end them here too. */
  dispose(): void {
    this.closed = true;
  }
}

/**
 * One model per mounted view: created with the view, opened by `open` when it mounts,
 * disposed of when it unmounts; the view redraws on every change of the record.
 *
 * A model once disposed stays so, and its late answers stay harmless. When React mounts
 * the view a second time with the same state (strict mode runs effects twice), the
 * disposed model is replaced by a fresh one, which is opened in its turn.
 */
export function useScreenModel<M extends ScreenModel<object>>(
  create: () => M,
  open?: (model: M) => void,
): { model: M; state: M['state'] } {
  const [model, setModel] = useState(create);
  useEffect(() => {
    if (model.disposed) {
      // Only on a remount in strict mode: one extra render, with the fresh model.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setModel(create());
      return;
    }
    open?.(model);
    return () => model.dispose();
    // Opened once per model, with the `create` and `open` of its mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);
  const state: M['state'] = useSyncExternalStore(model.subscribe, () => model.state);
  return { model, state };
}
