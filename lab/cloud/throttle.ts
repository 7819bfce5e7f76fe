// The slow-down of password guesses. Failures are counted per address and source (the
// pair: a stranger guessing slows only their own tries, never the owner's from another
// source) and per source across addresses (one source spraying many addresses slows
// down too). An attempt is counted as failed when it starts and forgiven if it succeeds,
// so guesses in flight count: a burst sent at once is evaluated no faster than one by
// one. Keys are e-mail addresses (lower case), known or not. The counters live in
// memory, swept of what is forgotten and capped, so a spray of new keys cannot grow them
// without bound.

/** Failures of one address from one source before any wait. */
export const FREE_FAILURES = 5;
/** Failures of one source, over all addresses, before any wait. */
export const FREE_SOURCE_FAILURES = 20;
/** Then each further failure doubles the wait from 1 s, up to this. */
export const MAX_WAIT_MS = 60_000;
/** Failures older than this are forgotten. */
export const FAILURE_MEMORY_MS = 15 * 60_000;
/** Most counters kept per table; past it the least recently failed are dropped. */
export const MAX_COUNTERS = 20_000;
const SWEEP_EVERY_MS = 60_000;

interface Counter {
  count: number;
  last: number;
}

function waitAfter(counter: Counter | undefined, free: number): number {
  if (counter === undefined) return 0;
  const over = counter.count - free;
  return over > 0 ? counter.last + Math.min(MAX_WAIT_MS, 1000 * 2 ** (over - 1)) : 0;
}

/** An attempt under way: settle it with its outcome. */
export interface Attempt {
  succeeded(): void;
}

export interface LoginThrottle {
  /**
   * Starts an attempt for `address` from `source`: the wait in ms when it must not be
   * evaluated now, else the attempt (already counted as failed until it succeeds).
   */
  begin(address: string, source: string): { waitMs: number } | { attempt: Attempt };
  /** Counters held (both tables), for the memory bound. */
  size(): number;
}

/** Failure counters by key, oldest failure first, swept and capped. */
function counterTable(now: () => number, cap: number) {
  const counters = new Map<string, Counter>();
  let swept = now();
  const fresh = (key: string) => {
    const counter = counters.get(key);
    if (counter !== undefined && now() - counter.last > FAILURE_MEMORY_MS) {
      counters.delete(key);
      return undefined;
    }
    return counter;
  };
  return {
    get: fresh,
    /** One more failure, as of now; the key moves to the back (most recent). */
    fail(key: string) {
      const count = (fresh(key)?.count ?? 0) + 1;
      counters.delete(key);
      counters.set(key, { count, last: now() });
      if (now() - swept > SWEEP_EVERY_MS) {
        swept = now();
        for (const [k, c] of counters) {
          if (now() - c.last <= FAILURE_MEMORY_MS) break;
          counters.delete(k);
        }
      }
      while (counters.size > cap) counters.delete(counters.keys().next().value as string);
    },
    /** Takes back one failure (an attempt that succeeded). */
    forgive(key: string) {
      const counter = counters.get(key);
      if (counter === undefined) return;
      if (counter.count <= 1) counters.delete(key);
      else counter.count -= 1;
    },
    forget: (key: string) => void counters.delete(key),
    size: () => counters.size,
  };
}

/** The source of a request: its IPv4 address, or the /64 network of an IPv6 one. */
export function sourceOf(remoteAddress: string | undefined): string {
  const address = (remoteAddress ?? '').replace(/^::ffff:(?=\d+\.)/, '');
  if (!address.includes(':')) return address;
  const [head, tail] = address.split('::');
  const first = head === '' ? [] : head.split(':');
  const last = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? [] : Array<string>(8 - first.length - last.length).fill('0');
  return [...first, ...zeros, ...last].slice(0, 4).join(':') + '::/64';
}

export function createLoginThrottle(
  now: () => number = Date.now,
  cap = MAX_COUNTERS,
): LoginThrottle {
  const pairs = counterTable(now, cap);
  const sources = counterTable(now, cap);
  return {
    begin(address, source) {
      const pair = `${address}\n${source}`;
      const until = Math.max(
        waitAfter(pairs.get(pair), FREE_FAILURES),
        waitAfter(sources.get(source), FREE_SOURCE_FAILURES),
      );
      if (until > now()) return { waitMs: until - now() };
      pairs.fail(pair);
      sources.fail(source);
      return {
        attempt: {
          succeeded() {
            pairs.forget(pair);
            sources.forgive(source);
          },
        },
      };
    },
    size: () => pairs.size() + sources.size(),
  };
}
