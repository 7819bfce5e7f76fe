// JSON.parse of a large text (a month of raw minute readings is several megabytes) in
// slices that give the event loop back between them, so that the screen keeps drawing
// and taking input while the answer is read. The large arrays and objects are walked
// here, member by member; runs of members up to a slice's length are handed to
// JSON.parse together, which checks them. The outcome is JSON.parse's: the same value
// for a valid text, a SyntaxError for any other.

/**
 * Runs of members up to this many characters are parsed in one JSON.parse call. A large
 * array or object is found large by a scan this long, and the first slice holds one such
 * scan for each level it goes down, so this is kept short of what one slice could take.
 */
export const SLICE_CHARS = 16 * 1024;
/** How long the parse may hold the thread before it lets other work run. */
const BUDGET_MS = 8;

type Yield = () => Promise<void>;

interface Scheduler {
  yield(): Promise<void>;
}

/** The quickest way back to the event loop that lets the page draw and handle input. */
function pickYield(): Yield {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return () => (scheduler as Scheduler).yield();
  if (typeof window !== 'undefined' && typeof MessageChannel === 'function') {
    // unlike setTimeout, not held back by the 4 ms clamp of nested timers
    return () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          resolve();
        };
        channel.port2.postMessage(null);
      });
  }
  if (typeof setImmediate === 'function') {
    return () => new Promise((resolve) => setImmediate(resolve));
  }
  return () => new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets other work (drawing, input, timers) run before the caller goes on: the end of a
 * long piece of work's slice.
 */
export const yieldToEventLoop: Yield = pickYield();

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * The end of each piece of a long piece of work: it gives the thread back (`yieldNow`) once
 * `budgetMs` have passed since the work started or last gave it back.
 */
export function budgetedPause(
  budgetMs: number,
  yieldNow: Yield = yieldToEventLoop,
): () => Promise<void> {
  let sliceStart = now();
  return async () => {
    if (now() - sliceStart < budgetMs) return;
    await yieldNow();
    sliceStart = now();
  };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

export interface SliceOptions {
  sliceChars?: number;
  budgetMs?: number;
  /** How the parse gives the thread back (tests count the slices with it). */
  yieldNow?: Yield;
}

export async function parseJsonInSlices(
  text: string,
  options: SliceOptions = {},
): Promise<unknown> {
  const sliceChars = options.sliceChars ?? SLICE_CHARS;
  const pause = budgetedPause(options.budgetMs ?? BUDGET_MS, options.yieldNow);

  const fail = (at: number, what: string): never => {
    throw new SyntaxError(`JSON: ${what} at position ${at}`);
  };

  const skipSpace = (at: number): number => {
    let i = at;
    while (i < text.length && isSpace(text.charCodeAt(i))) i += 1;
    return i;
  };

  /** The end of the string starting at `at` (a quote), just past its closing quote. */
  const stringEnd = (at: number): number => {
    let i = at + 1;
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c === BACKSLASH) i += 2;
      else if (c === QUOTE) return i + 1;
      else i += 1;
    }
    return fail(at, 'unterminated string');
  };

  /**
   * The end of the value starting at `at`, or -1 for an array or object longer than
   * `limit` characters. Brackets are only counted here; JSON.parse of the span checks
   * that they pair up.
   */
  const valueEnd = (at: number, limit: number): number => {
    const c = text.charCodeAt(at);
    if (c === QUOTE) return stringEnd(at);
    if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      const stop = Math.min(text.length, at + limit);
      let depth = 0;
      let i = at;
      while (i < stop) {
        const d = text.charCodeAt(i);
        if (d === QUOTE) {
          i = stringEnd(i);
          continue;
        }
        if (d === OPEN_ARRAY || d === OPEN_OBJECT) depth += 1;
        else if (d === CLOSE_ARRAY || d === CLOSE_OBJECT) {
          depth -= 1;
          if (depth === 0) return i + 1;
        }
        i += 1;
      }
      return stop === text.length && stop - at < limit ? fail(at, 'unterminated value') : -1;
    }
    let i = at;
    while (i < text.length) {
      const d = text.charCodeAt(i);
      if (d === COMMA || d === CLOSE_ARRAY || d === CLOSE_OBJECT || isSpace(d)) break;
      i += 1;
    }
    return i === at ? fail(at, 'value expected') : i;
  };

  /** The value starting at `at` and the position just past it. */
  const readValue = async (at: number): Promise<[unknown, number]> => {
    const end = valueEnd(at, sliceChars);
    if (end >= 0) return [JSON.parse(text.slice(at, end)), end];
    return text.charCodeAt(at) === OPEN_ARRAY ? readArray(at) : readObject(at);
  };

  /** A large array: runs of small members are parsed together. */
  const readArray = async (at: number): Promise<[unknown, number]> => {
    const out: unknown[] = [];
    let i = skipSpace(at + 1);
    if (text.charCodeAt(i) === CLOSE_ARRAY) return [out, i + 1];
    let runStart = -1;
    let runEnd = -1;
    const flush = async () => {
      if (runStart < 0) return;
      const run = JSON.parse('[' + text.slice(runStart, runEnd) + ']') as unknown[];
      for (const item of run) out.push(item);
      runStart = -1;
      await pause();
    };
    for (;;) {
      const end = valueEnd(i, sliceChars);
      if (end < 0) {
        await flush();
        const [item, next] = await readValue(i);
        out.push(item);
        i = next;
      } else {
        if (runStart >= 0 && end - runStart > sliceChars) await flush();
        if (runStart < 0) runStart = i;
        runEnd = end;
        i = end;
      }
      i = skipSpace(i);
      const c = text.charCodeAt(i);
      if (c === CLOSE_ARRAY) {
        await flush();
        return [out, i + 1];
      }
      if (c !== COMMA) fail(i, "',' or ']' expected");
      i = skipSpace(i + 1);
    }
  };

  /** A large object: each member's key, then its value, small or large. */
  const readObject = async (at: number): Promise<[unknown, number]> => {
    const out: Record<string, unknown> = {};
    let i = skipSpace(at + 1);
    if (text.charCodeAt(i) === CLOSE_OBJECT) return [out, i + 1];
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) fail(i, 'key expected');
      const keyEnd = stringEnd(i);
      const key = JSON.parse(text.slice(i, keyEnd)) as string;
      i = skipSpace(keyEnd);
      if (text.charCodeAt(i) !== COLON) fail(i, "':' expected");
      const [value, next] = await readValue(skipSpace(i + 1));
      // as JSON.parse does: an own property, even for "__proto__"; the last one wins
      Object.defineProperty(out, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      await pause();
      i = skipSpace(next);
      const c = text.charCodeAt(i);
      if (c === CLOSE_OBJECT) return [out, i + 1];
      if (c !== COMMA) fail(i, "',' or '}' expected");
      i = skipSpace(i + 1);
    }
  };

  const start = skipSpace(0);
  if (start === text.length) fail(start, 'value expected');
  const [value, end] = await readValue(start);
  if (skipSpace(end) !== text.length) fail(end, 'end of text expected');
  return value;
}
