// The small HTTP client the browser's adapters use to reach the lab's radio, which stands
// in for the phone's Wi-Fi, location and network-state services. Never in the phone's bundle.
/** A failure answered by the lab's radio (or by the network on the way to it). */
export class RadioCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'RadioCallError';
  }
}

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Calls the lab's radio: `path` under its base URL, a JSON body for POST. Resolves to the
 * parsed JSON answer; rejects with a RadioCallError carrying the radio's code.
 */
export async function callRadio<T>(
  baseUrl: string,
  path: string,
  options: { method?: 'GET' | 'POST'; body?: unknown; signal?: AbortSignal; fetch?: Fetch } = {},
): Promise<T> {
  const doFetch: Fetch = options.fetch ?? ((url, init) => fetch(url, init));
  const method = options.method ?? 'GET';
  let response: Response;
  try {
    response = await doFetch(baseUrl + path, {
      method,
      headers: method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
      body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
      signal: options.signal,
    });
  } catch (error) {
    throw new RadioCallError('network', error instanceof Error ? error.message : String(error));
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new RadioCallError('badAnswer', `radio answer to ${path} is not JSON`);
  }
  if (!response.ok) {
    const fields =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    throw new RadioCallError(
      typeof fields.code === 'string' ? fields.code : `status${response.status}`,
      typeof fields.message === 'string' ? fields.message : `radio status ${response.status}`,
    );
  }
  return body as T;
}
