// The HTTP side shared by the lab's servers (cloud, control with its dashboard, radio):
// a defensive reading of the request target, one routing style (a table of
// "METHOD path" keys, ":name" for a path parameter), JSON answers, and a guard that
// turns any handler's throw into a 500 with a JSON body instead of ending the process.
import http from 'node:http';

import { BodyTooLarge, isLoopbackOrigin, NotJsonObject, parseJsonObject, readBody } from './net';

/** An answer with a status and a message; `code` for servers whose errors carry one. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
    /** Extra headers of the answer (e.g. Retry-After). */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/**
 * The request target as a URL, or null when it is not one: origin-form ("/path?q") and
 * absolute-form targets are taken; "//", "//:99999/x", "*" and the like are not paths of
 * any lab server, and are answered 400 by the guard.
 */
export function requestUrl(target: string | undefined): URL | null {
  const raw = target ?? '/';
  try {
    if (raw.startsWith('/')) return new URL('http://lab' + raw);
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export type JsonBody = Record<string, unknown>;

export interface RouteContext {
  method: string;
  /** Path below the server's prefix, without its leading "/". */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  req: http.IncomingMessage;
  res: http.ServerResponse;
  /** The body as one JSON object (read once); 413 past the size limit, 400 when not one. */
  body(): Promise<JsonBody>;
}

export interface Answer {
  status: number;
  /** Sent as JSON; omitted for 204. */
  body?: unknown;
}

export type Route = (ctx: RouteContext) => Answer | Promise<Answer>;

interface Compiled {
  method: string;
  parts: string[];
  route: Route;
}

function compile(routes: Record<string, Route>): Compiled[] {
  return Object.entries(routes).map(([key, route]) => {
    const [method, path] = key.split(' ');
    return { method, parts: path.split('/'), route };
  });
}

function matchParts(pattern: string[], parts: string[]): Record<string, string> | null {
  if (pattern.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) {
      if (parts[i] === '') return null;
      try {
        params[pattern[i].slice(1)] = decodeURIComponent(parts[i]);
      } catch {
        return null;
      }
    } else if (pattern[i] !== parts[i]) return null;
  }
  return params;
}

/**
 * Headers of a JSON answer: not cached, and open to pages on this machine (any loopback
 * origin) for the given methods and request headers.
 */
export function jsonHeaders(
  req: http.IncomingMessage,
  cors: { methods: string; allowHeaders: string },
): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    Vary: 'Origin',
  };
  const origin = req.headers.origin;
  if (origin !== undefined && isLoopbackOrigin(origin)) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers['Access-Control-Allow-Methods'] = cors.methods;
    headers['Access-Control-Allow-Headers'] = cors.allowHeaders;
    headers['Access-Control-Max-Age'] = '600';
  }
  return headers;
}

export interface RouterOptions {
  /** The part of the path the routes live under, e.g. "/api/". */
  prefix: string;
  routes: Record<string, Route>;
  /** Headers of every answer (content type, CORS). */
  headers(req: http.IncomingMessage): Record<string, string>;
  /** The JSON body of an error answer. */
  errorBody(error: HttpError): unknown;
  /** What an empty request body reads as; null: an empty body is a 400. */
  emptyBody: JsonBody | null;
  /** Name in the log of internal errors. */
  name: string;
  /** Whether GET on the prefix itself answers the list of routes. */
  index?: boolean;
}

/** A server's routes; the handler answers false when the path is not under the prefix. */
export function createRouter(options: RouterOptions) {
  const table = compile(options.routes);
  const { prefix, name } = options;

  return function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean {
    if (!url.pathname.startsWith(prefix)) return false;
    const headers = options.headers(req);
    const send = (status: number, body: unknown) => {
      if (res.headersSent || res.destroyed) return;
      res.writeHead(status, headers);
      res.end(status === 204 ? undefined : JSON.stringify(body));
    };
    const method = req.method ?? 'GET';
    const path = url.pathname.slice(prefix.length);
    if (method === 'OPTIONS') {
      req.resume();
      send(204, null);
      return true;
    }
    if (options.index === true && method === 'GET' && path === '') {
      req.resume();
      const routes = Object.keys(options.routes).map((key) => key.replace(' ', ` ${prefix}`));
      send(200, { routes });
      return true;
    }
    const parts = path.split('/');
    let found: { route: Route; params: Record<string, string> } | null = null;
    let pathKnown = false;
    for (const entry of table) {
      const params = matchParts(entry.parts, parts);
      if (params === null) continue;
      pathKnown = true;
      if (entry.method === method) {
        found = { route: entry.route, params };
        break;
      }
    }
    const fail = (error: unknown) => {
      if (error instanceof BodyTooLarge) error = new HttpError(413, error.message, 'tooLarge');
      if (error instanceof NotJsonObject) error = new HttpError(400, error.message, 'badJson');
      if (error instanceof HttpError) {
        Object.assign(headers, error.headers);
        // After a refused body the connection closes with the answer; else drain it.
        if (error.status === 413) headers.Connection = 'close';
        else req.resume();
        send(error.status, options.errorBody(error));
        return;
      }
      req.resume();
      send(500, options.errorBody(new HttpError(500, 'internal error', 'internal')));
      console.error(`[${name}] internal error on`, method, path, error);
    };
    if (found === null) {
      fail(
        pathKnown
          ? new HttpError(405, `${method} not allowed on ${path}`, 'methodNotAllowed')
          : new HttpError(404, 'no such endpoint', 'notFound'),
      );
      return true;
    }
    let bodyPromise: Promise<JsonBody> | null = null;
    const ctx: RouteContext = {
      method,
      path,
      params: found.params,
      query: url.searchParams,
      headers: req.headers,
      req,
      res,
      body: () =>
        (bodyPromise ??= readBody(req).then(
          (text) => parseJsonObject(text, options.emptyBody),
          (error: unknown) => {
            // A body cut off by the client is the client's fault, not the server's.
            throw error instanceof BodyTooLarge
              ? error
              : new HttpError(400, 'the request body could not be read', 'badBody');
          },
        )),
    };
    const { route } = found;
    new Promise<Answer>((resolve) => resolve(route(ctx))).then((answer) => {
      req.resume();
      send(answer.status, answer.body);
    }, fail);
    return true;
  };
}

export type LabHandler = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void;

/**
 * An HTTP server of the lab: a target that is no URL answers 400, a throw of the
 * handler answers 500 (cause logged); nothing a client sends ends the process.
 */
export function createLabServer(name: string, handler: LabHandler): http.Server {
  const json = (res: http.ServerResponse, status: number, body: unknown) => {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(status, { 'Content-Type': 'application/json', Connection: 'close' });
    res.end(JSON.stringify(body));
  };
  const server = http.createServer((req, res) => {
    const url = requestUrl(req.url);
    if (url === null) {
      req.resume();
      json(res, 400, { error: 'malformed request target' });
      return;
    }
    try {
      handler(req, res, url);
    } catch (error) {
      req.resume();
      json(res, 500, { error: 'internal error' });
      console.error(`[${name}] internal error on`, req.method, url.pathname, error);
    }
  });
  // A broken request line or header: answer 400 and drop the connection (Node's default
  // without a listener; kept explicit, and quiet when the socket is already gone).
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return server;
}
