// HTTP on fetch. The body is sent for every method that has one, DELETE included (the
// cloud service reads the name of what to delete from it). The request's abort signal
// goes to fetch, so an abort closes the connection. The answer is read piece by piece as
// it arrives and decoded as UTF-8, as `text()` would, giving the thread back every few
// milliseconds, so that a large answer (a month of raw readings is several megabytes) is
// not taken in and decoded in one long task.
import { budgetedPause, yieldToEventLoop } from '../net/jsonSlices';
import type { HttpPort, HttpRequest, HttpResponse } from './ports';

/** How long the reading of an answer may hold the thread before it lets other work run. */
const READ_BUDGET_MS = 8;
/**
 * The most bytes decoded at once: a piece that came whole (on a fast link a megabyte or
 * more) is decoded a part at a time, with a look at the time spent after each.
 */
const DECODE_BYTES = 128 * 1024;

async function readText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return response.text();
  const decoder = new TextDecoder();
  // pieces that came together are handed over one after another in the same task
  const pause = budgetedPause(READ_BUDGET_MS);
  // joined once at the end: the whole text in one flat string, not a chain of pieces that
  // the first read of a character would copy together in the parse's first slice
  const parts: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      // the end of a load is a task of the browser's own (heavy for a large answer where an
      // inspector looks on): the text is put together after it
      await yieldToEventLoop();
      parts.push(decoder.decode());
      return parts.join('');
    }
    for (let at = 0; at < value.length; at += DECODE_BYTES) {
      parts.push(decoder.decode(value.subarray(at, at + DECODE_BYTES), { stream: true }));
      await pause();
    }
  }
}

export function createHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPort {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const response = await fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        cache: request.cache,
        credentials: request.credentials,
        redirect: request.redirect,
        referrerPolicy: request.referrerPolicy,
        signal: request.signal,
      });
      try {
        return { status: response.status, text: await readText(response) };
      } catch (bodyError) {
        // The status came but the body broke off: the caller still learns the status.
        if (request.signal?.aborted === true) throw bodyError;
        return { status: response.status, text: '', bodyError };
      }
    },
  };
}
