// The state record of a screen model, with change notification for its view. Each
// change makes a new record (so a view sees that something changed) while the fields
// keep their values: the shared lists of the account tree stay the same objects.

export interface StateCell<S> {
  get(): S;
  set(patch: Partial<S>): void;
  /** Announce a change made inside one of the record's lists. */
  touch(): void;
  subscribe(listener: () => void): () => void;
}

export function createStateCell<S extends object>(initial: S): StateCell<S> {
  let state = initial;
  const listeners = new Set<() => void>();
  const emit = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    get: () => state,
    set(patch) {
      state = { ...state, ...patch };
      emit();
    },
    touch() {
      state = { ...state };
      emit();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What a view needs of a model: its record, its change feed and its end. */
export interface ScreenModel<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}
