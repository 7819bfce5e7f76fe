// Waiting in tests: for a condition (polled), or for the promise work queued so far.
// Free of Jest, so the lab's tests, the browser tests and the benchmarks use it too.
import { setImmediate as nextMacrotask } from 'node:timers';

/** How often `until` looks again. */
const POLL_MS = 10;

type Pending = false | null | undefined;

/**
 * Waits until `check` gives a value other than false, null or undefined, and resolves to
 * it; `check` may be async. Fails after `timeoutMs`, naming `description`.
 */
export async function until<T>(
  description: string,
  check: () => T | Pending | Promise<T | Pending>,
  timeoutMs = 10_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== false && value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${description}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Resolves once every promise callback queued so far has run, and every one those queued
 * in turn: the queue is empty. Timers (faked or not) are not waited for. Node's own timer
 * function is used, so faked timers do not hold it.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => nextMacrotask(resolve));
}
