// A fault proxy for tests: an HTTP proxy on a free loopback port in front of the lab's
// cloud (or any HTTP service), whose behaviour a test switches at any time.
//
//   const proxy = await startFaultProxy(lab.urls.api);
//   // point the app at proxy.url instead of lab.urls.api
//   await proxy.setMode('hold');
//
// Modes, for every request but the browsers' CORS preflights (which always pass, so that
// a browser gets to send the request the fault is about):
// - 'pass': forwarded, and the service's answer comes back unchanged;
// - 'hold': forwarded (the service acts on it), but no answer ever comes back; the
//   connection stays open until the client gives up or the proxy closes;
// - 'fail': not forwarded; answered 500 with a JSON error body;
// - 'cut': forwarded (the service acts on it); the answer's status and headers come back,
//   then the body breaks off half-way and the connection closes;
// - 'retype': forwarded (the service acts on it); the answer comes back with its status as
//   JSON of another shape, every text in it replaced by a number (a service whose fields
//   changed type); an answer that is not JSON comes back unchanged;
// - 'refuse': the port is closed, so connections are refused (preflights included);
// - 'queue': not forwarded yet; the request waits until `release()` forwards it, so the
//   service judges it as it stands then (a token that has expired meanwhile, say), and
//   its answer comes back unchanged.
//
// With `faultOnly`, the modes but 'refuse' apply only to the requests it picks (say, the
// registration of a device); every other request passes.
import http from 'node:http';
import type net from 'node:net';

export type FaultMode = 'pass' | 'hold' | 'fail' | 'cut' | 'retype' | 'refuse' | 'queue';

export interface FaultProxy {
  /** The target's base URL through the proxy: same path, the proxy's host and port. */
  readonly url: string;
  readonly mode: FaultMode;
  /** Switches the mode; resolves once the port is closed ('refuse') or open again. */
  setMode(mode: FaultMode): Promise<void>;
  /** The requests seen so far (preflights left out), as "METHOD /path?query". */
  readonly seen: readonly string[];
  /** How many requests wait in the queue. */
  readonly queued: number;
  /** Forwards the queued requests in order; resolves once their answers are sent back. */
  release(): Promise<void>;
  /** Ends every open connection, held ones included, and closes the port. */
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

/** The JSON text `body` with every text in it a number; a body that is not JSON as it is. */
function retyped(body: Buffer): Buffer | string {
  let value: unknown;
  try {
    value = JSON.parse(body.toString());
  } catch {
    return body;
  }
  const retype = (item: unknown): unknown => {
    if (typeof item === 'string') return item.length;
    if (Array.isArray(item)) return item.map(retype);
    if (typeof item === 'object' && item !== null) {
      return Object.fromEntries(Object.entries(item).map(([key, v]) => [key, retype(v)]));
    }
    return item;
  };
  return JSON.stringify(retype(value));
}

/** Picks the requests a fault applies to, by method and path (with the query). */
export type FaultFilter = (method: string, path: string) => boolean;

export async function startFaultProxy(
  targetUrl: string,
  initialMode: FaultMode = 'pass',
  faultOnly: FaultFilter = () => true,
): Promise<FaultProxy> {
  const target = new URL(targetUrl);
  const seen: string[] = [];
  const sockets = new Set<net.Socket>();
  let mode: FaultMode = initialMode;
  let listening = false;
  let port = 0;
  const queue: (() => Promise<void>)[] = [];

  /** Sends the request on to the target; resolves with its whole answer. */
  function forward(
    request: http.IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers = { ...request.headers, host: target.host };
      const outgoing = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: request.method,
          path: request.url,
          headers,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  }

  /** CORS headers mirroring the request's origin, for the answers the proxy makes itself. */
  function corsHeaders(request: http.IncomingMessage): Record<string, string> {
    const origin = request.headers.origin;
    return origin === undefined ? {} : { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
  }

  async function handle(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    body: Buffer,
  ): Promise<void> {
    const preflight = request.method === 'OPTIONS';
    if (!preflight) seen.push(`${request.method} ${request.url}`);
    const current =
      preflight || !faultOnly(request.method ?? '', request.url ?? '') ? 'pass' : mode;
    if (current === 'fail') {
      response.writeHead(500, { 'Content-Type': 'application/json', ...corsHeaders(request) });
      response.end('{"error":"fault proxy: service failure"}');
      return;
    }
    if (current === 'queue') {
      queue.push(() => pass(request, response, body));
      return;
    }
    if (current !== 'hold' && current !== 'cut' && current !== 'retype') {
      return pass(request, response, body);
    }
    let answer: Awaited<ReturnType<typeof forward>>;
    try {
      answer = await forward(request, body);
    } catch {
      response.writeHead(502, corsHeaders(request));
      response.end();
      return;
    }
    if (current === 'hold') return;
    if (current === 'retype') {
      const headers = { ...answer.headers };
      delete headers['content-length'];
      response.writeHead(answer.status, headers);
      response.end(retyped(answer.body));
      return;
    }
    // cut
    const headers = { ...answer.headers, 'content-length': String(answer.body.length + 64) };
    delete headers['transfer-encoding'];
    response.writeHead(answer.status, headers);
    response.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)));
    setTimeout(() => response.socket?.destroy(), 20);
  }

  /** Forwards the request and sends its answer back unchanged. */
  async function pass(
    request: http.IncomingMessage,
    response: http.ServerResponse,
    body: Buffer,
  ): Promise<void> {
    try {
      const answer = await forward(request, body);
      response.writeHead(answer.status, answer.headers);
      await new Promise<void>((resolve) => response.end(answer.body, () => resolve()));
    } catch {
      response.writeHead(502, corsHeaders(request));
      response.end();
    }
  }

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => void handle(request, response, Buffer.concat(chunks)));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  function listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, HOST, () => {
        server.off('error', reject);
        port = (server.address() as net.AddressInfo).port;
        listening = true;
        resolve();
      });
    });
  }

  function closePort(): Promise<void> {
    if (!listening) return Promise.resolve();
    listening = false;
    for (const socket of sockets) socket.destroy();
    return new Promise((resolve) => server.close(() => resolve()));
  }

  await listen();
  if (mode === 'refuse') await closePort();
  const url = `http://${HOST}:${port}${target.pathname}${target.search}`;

  return {
    url,
    get mode() {
      return mode;
    },
    get seen() {
      return seen;
    },
    get queued() {
      return queue.length;
    },
    async release() {
      for (const send of queue.splice(0)) await send();
    },
    async setMode(next) {
      mode = next;
      if (next === 'refuse') await closePort();
      else if (!listening) await listen();
    },
    close: closePort,
  };
}
