// Small helpers for the lab's servers.
import type http from 'node:http';
import type net from 'node:net';

/** Listens and answers the port actually bound (port 0 picks a free one). */
export function listen(server: net.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

/** Closes a server, dropping its open connections. */
export function closeServer(server: net.Server | http.Server): Promise<void> {
  return new Promise((resolve) => {
    if ('closeAllConnections' in server) server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** Origins of pages served on this machine: any port of localhost, 127.0.0.1 or [::1]. */
export function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(origin);
}

/** Largest request body the lab's servers take. */
export const MAX_BODY_BYTES = 64 * 1024;

/** A request body over MAX_BODY_BYTES, declared or sent. */
export class BodyTooLarge extends Error {
  constructor() {
    super('body too large');
  }
}

/** A body that is not one JSON object. */
export class NotJsonObject extends Error {}

/** Reads a request body as text; rejects with BodyTooLarge past the limit. */
export function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
      reject(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        failed = true;
        reject(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('error', (error) => {
      failed = true;
      reject(error);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

/** Parses a body that must be one JSON object; `empty` is what an empty body gives. */
export function parseJsonObject(
  text: string,
  empty: Record<string, unknown> | null,
): Record<string, unknown> {
  if (text === '' && empty !== null) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new NotJsonObject('body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new NotJsonObject('body must be a JSON object');
  }
  return value as Record<string, unknown>;
}
