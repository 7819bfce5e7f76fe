// A service whose code is loaded when it is first needed (a chunk of its own in the web
// build). A load that fails is forgotten, so the next need tries again.

export interface OnDemand<T> {
  /** The service, once loaded; null before. */
  readonly current: T | null;
  load(): Promise<T>;
}

export function onDemand<T>(create: () => Promise<T>): OnDemand<T> {
  let current: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get current() {
      return current;
    },
    load() {
      if (current !== null) return Promise.resolve(current);
      pending ??= create().then(
        (value) => (current = value),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** A service at hand from the start, as a test's. */
export function atHand<T>(value: T): OnDemand<T> {
  return { current: value, load: () => Promise.resolve(value) };
}

/** What `project` picks from the service, loaded with it. */
export function part<T, P>(whole: OnDemand<T>, project: (value: T) => P): OnDemand<P> {
  return {
    get current() {
      return whole.current === null ? null : project(whole.current);
    },
    load: () => whole.load().then(project),
  };
}
