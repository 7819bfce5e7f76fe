// Fake radio ports for the provisioning models' tests: every call waits until the test
// answers it, so the order in which platform answers arrive is the test's to choose.
import type { HttpRequest, HttpResponse } from '../../platform/ports';
import type {
  LocationPort,
  LocationRequest,
  NetworkPort,
  NetworkState,
  PermissionAnswer,
  PermissionRationale,
  Position,
  WifiEntry,
  WifiPort,
} from '../../platform/radio';

/**
 * One waiting call: what it was given, and the two functions that settle its promise. Only the
 * first use of either has an effect.
 */
export interface Pending<A, T> {
  args: A;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A port operation whose calls stay pending until the test settles them. */
export class Calls<A, T> {
  /**
   * Oldest first. A test may settle an entry here directly to answer out of order, but the entry
   * then stays in the list and `next` will still return it.
   */
  readonly pending: Pending<A, T>[] = [];
  /**
   * Calls ever made; settling one does not lower it.
   */
  count = 0;

  call = (args: A): Promise<T> => {
    this.count += 1;
    // The promise executor runs synchronously, so the entry is in `pending` before the caller gets
    // its promise.
    return new Promise<T>((resolve, reject) => this.pending.push({ args, resolve, reject }));
  };

  /** Settles the oldest pending call. */
  next(): Pending<A, T> {
    // Takes the call off the list and hands it over; its promise settles when the test uses
    // `resolve` or `reject`.
    const call = this.pending.shift();
    if (call === undefined) throw new Error('no pending call');
    return call;
  }
}

/**
 * Each operation has its own queue, so answering a join leaves a waiting request untouched.
 */
export class FakeWifi implements WifiPort {
  readonly enabled = new Calls<void, boolean>();
  readonly list = new Calls<void, WifiEntry[]>();
  readonly rescan = new Calls<void, WifiEntry[]>();
  readonly join = new Calls<{ ssid: string; passphrase: string }, void>();
  readonly leave = new Calls<void, void>();
  readonly http = new Calls<HttpRequest, HttpResponse>();

  isEnabled = () => this.enabled.call();
  loadList = () => this.list.call();
  reScanAndLoadList = () => this.rescan.call();
  connectToProtectedSSID = (ssid: string, passphrase: string) =>
    this.join.call({ ssid, passphrase });
  disconnect = () => this.leave.call();
  sendOnWifi = (request: HttpRequest) => this.http.call(request);
}

export class FakeLocation implements LocationPort {
  readonly permission = new Calls<PermissionRationale, PermissionAnswer>();
  readonly prompt = new Calls<LocationRequest, string>();
  readonly fix = new Calls<number, Position>();
  readonly settings = new Calls<void, void>();

  requestPermission = (rationale: PermissionRationale) => this.permission.call(rationale);
  promptLocationServices = (request: LocationRequest) => this.prompt.call(request);
  currentPosition = (timeoutMs: number) => this.fix.call(timeoutMs);
  openAppSettings = () => this.settings.call();
}

export class FakeNetwork implements NetworkPort {
  readonly listeners = new Set<(state: NetworkState) => void>();
  /**
   * Counts every subscription made and is not lowered by unsubscribing; `listeners` holds those
   * still active.
   */
  subscriptions = 0;

  subscribe(listener: (state: NetworkState) => void): () => void {
    this.subscriptions += 1;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: NetworkState): void {
    // Iterates over a copy, because a listener may unsubscribe or subscribe while being called.
    // One added meanwhile first hears the next state.
    for (const listener of [...this.listeners]) listener(state);
  }
}
