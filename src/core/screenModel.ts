// What every screen model builds on, and the hook that binds one to its view.
//
// The model holds one record of named fields and replaces it as a whole on each change,
// so the view redraws from it. Only the model changes its record (`set` and `setField`
// are protected): a view calls the model's operations. Once disposed, the model ignores
// changes, and its late answers (checked with `disposed`) do nothing.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { Nav } from './navigation-types';
import type { Session } from './session';

/** A value that fits every field `K` may name: for a union of keys, all their types at once. */
export type FieldValue<S, K extends keyof S> = {
  [F in K]: (value: S[F]) => void;
}[K] extends (value: infer V) => void
  ? V
  : never;

/**
 * A patch of a record: known fields with values of their own types. A computed key
 * (`{ [key]: value }`) gives an index signature and is refused, as is a key the record
 * does not have.
 */
export type Patch<S, P> = P &
  (string extends keyof P ? never : { [K in Exclude<keyof P, keyof S>]: never });

export abstract class ScreenModel<S extends object> {
  #current: S;
  readonly #listeners = new Set<() => void>();
  readonly #stops: (() => void)[] = [];
  // ES private fields: a model's own fields of the same names stay its own.
  #started = false;
  #opened = false;
  #closed = false;
  #holders = 0;

  protected constructor(initial: S) {
    this.#current = initial;
  }

  get state(): S {
    return this.#current;
  }

  /** True once the screen has closed: what is still under way must change nothing. */
  get disposed(): boolean {
    return this.#closed;
  }

  /** Merges `patch` into a new record and tells the listeners; ignored once disposed. */
  protected set<P extends Partial<S>>(patch: Patch<S, P>): void {
    this.#apply(patch);
  }

  /**
   * Sets one field named by a key. A key that may be one of several fields takes only a
   * value that fits each of them.
   */
  protected setField<K extends keyof S>(key: K, value: FieldValue<S, K>): void {
    const patch: Partial<S> = {};
    patch[key] = value as S[K];
    this.#apply(patch);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /**
   * Calls `apply` with what `read` picks now and again after each change announced
   * through `subscribe`, when the pick is another object; ends when the model closes.
   */
  protected follow<T>(
    subscribe: (listener: () => void) => () => void,
    read: () => T,
    apply: (value: T) => void,
  ): void {
    if (this.disposed) return;
    let last = read();
    apply(last);
    this.#stops.push(
      subscribe(() => {
        const next = read();
        if (Object.is(next, last)) return;
        last = next;
        apply(next);
      }),
    );
  }

  /**
   * The token guard, the opening step of a screen behind the login: true when someone is
   * signed in; false when nobody is (the login form opens instead) or when the screen
   * closed during the ask. The screen's requests and connections take the token from the
   * session, so this is the one check a screen makes.
   */
  protected async signedIn(ports: {
    session: Pick<Session, 'signedIn'>;
    nav: Pick<Nav, 'navigate'>;
  }): Promise<boolean> {
    const user = await ports.session.signedIn();
    if (this.disposed) return false;
    if (user === null) ports.nav.navigate('Login');
    return user !== null;
  }

  /**
   * Runs `open` the first time only: a second start, or one after the model closed,
   * does nothing.
   */
  start(open: () => void): void {
    if (this.#started || this.#closed) return;
    this.#started = true;
    open();
  }

  /**
   * For a model's own `open`: true the first time, false when it was opened before or
   * has closed, so that an opening asked twice makes no second connection or load.
   */
  protected firstOpening(): boolean {
    if (this.#opened || this.#closed) return false;
    this.#opened = true;
    return true;
  }

  /**
   * Closes the screen; a second call does nothing. Models that hold timers or
   * connections end them in their own `dispose` and call this one.
   */
  dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const stop of this.#stops.splice(0)) stop();
  }

  /** The view that shows the model is mounted (see `useScreenModel`). */
  hold(): void {
    this.#holders += 1;
  }

  /**
   * The view is unmounted. The model closes unless it is mounted again within the same
   * turn, as strict mode does when it runs a view's effects twice.
   */
  release(): void {
    this.#holders -= 1;
    queueMicrotask(() => {
      if (this.#holders === 0) this.dispose();
    });
  }

  #apply(patch: Partial<S>): void {
    if (this.disposed) return;
    this.#current = { ...this.#current, ...patch };
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * One model per mounted view: created with the view, opened by `open` (the one of the
 * first render) when it mounts, disposed of when it unmounts; the view redraws on every
 * change of the record. Strict mode's second run of the effects finds the model open
 * and keeps it.
 */
export function useScreenModel<M extends ScreenModel<object>>(
  create: () => M,
  open?: (model: M) => void,
): { model: M; state: M['state'] } {
  const model = useModelLifetime(create, open);
  const state: M['state'] = useSyncExternalStore(model.subscribe, () => model.state);
  return { model, state };
}

/**
 * The model of `useScreenModel` without the whole record: the view takes what it shows
 * with `useModelSlice`, so a change redraws only the parts that read the changed fields.
 */
export function useModelLifetime<M extends ScreenModel<object>>(
  create: () => M,
  open?: (model: M) => void,
): M {
  const [model] = useState(create);
  const [opening] = useState(() => open);
  useEffect(() => {
    model.hold();
    model.start(() => opening?.(model));
    return () => model.release();
  }, [model, opening]);
  return model;
}

/**
 * What `pick` reads of the model's record (a field, or a value made of fields): the view
 * redraws when it changes, compared with `Object.is`, and not on other changes. `pick`
 * returns a field or a primitive, never a new object or array at each call. While `held`
 * (a screen that another one covers), the view keeps what it shows and does not redraw;
 * once no longer held it reads the record as it is then.
 */
export function useModelSlice<S extends object, T>(
  model: ScreenModel<S>,
  pick: (state: S) => T,
  held = false,
): T {
  const shown = useRef<{ value: T } | null>(null);
  const value = useSyncExternalStore(model.subscribe, () =>
    held && shown.current !== null ? shown.current.value : pick(model.state),
  );
  useEffect(() => {
    shown.current = { value };
  }, [value]);
  return value;
}

/**
 * The fields `keys` of the model's record, as one object that stays the same until one of
 * them changes (compared with `Object.is`): the view redraws on those fields only. `keys`
 * is a list made once, outside the view.
 */
export function useModelFields<S extends object, K extends keyof S>(
  model: ScreenModel<S>,
  keys: readonly K[],
): Pick<S, K> {
  const last = useRef<Pick<S, K> | null>(null);
  return useSyncExternalStore(model.subscribe, () => {
    const state = model.state;
    const kept = last.current;
    if (kept !== null && keys.every((key) => Object.is(kept[key], state[key]))) return kept;
    const picked = {} as Pick<S, K>;
    for (const key of keys) picked[key] = state[key];
    last.current = picked;
    return picked;
  });
}
