// The control server: the dashboard page, a JSON control interface for tests and
// people (/control/...), and the phone's radio under "/radio/".
import http from 'node:http';

import type { Lab, SeedAccount } from '../index';
import { isLoopbackOrigin, parseJsonObject, readBody } from '../net';
import { dashboardPage } from './dashboard';

async function readJson(req: http.IncomingMessage): Promise<Record<string, unknown>> {
  return parseJsonObject(await readBody(req), {});
}

function optionalString(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function optionalBool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

export function createControlHandler(
  lab: () => Lab,
  radio: ((req: http.IncomingMessage, res: http.ServerResponse) => boolean) | null,
) {
  return (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'http://lab');
    const origin = req.headers.origin;
    // Only pages on this machine may drive the lab.
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      res.writeHead(403, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'origin not allowed' }));
      return;
    }
    if (url.pathname.startsWith('/radio/') && radio !== null && radio(req, res)) return;
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/dashboard/')) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(dashboardPage);
      return;
    }
    const json = (status: number, body: unknown) => {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        'Cache-Control': 'no-store',
      };
      if (origin !== undefined) {
        headers['Access-Control-Allow-Origin'] = origin;
        headers['Access-Control-Allow-Headers'] = 'Content-Type';
        headers['Access-Control-Allow-Methods'] = 'GET, POST, DELETE, OPTIONS';
      }
      res.writeHead(status, headers);
      res.end(status === 204 ? undefined : JSON.stringify(body));
    };
    if (req.method === 'OPTIONS') return json(204, null);
    route(lab(), req, url).then(
      ([status, body]) => json(status, body),
      (error: unknown) =>
        json(400, { error: error instanceof Error ? error.message : String(error) }),
    );
  };
}

async function route(lab: Lab, req: http.IncomingMessage, url: URL): Promise<[number, unknown]> {
  const method = req.method ?? 'GET';
  const path = url.pathname;
  if (method === 'GET' && path === '/control/state') {
    return [
      200,
      {
        urls: lab.urls,
        devices: lab.devices().map((name) => {
          const d = lab.device(name);
          return {
            state: d.state,
            received: d.received.slice(-15),
            sent: d.sent.slice(-15),
            events: d.events.slice(-10),
          };
        }),
        outbox: lab.outbox().slice(-20),
      },
    ];
  }
  if (method === 'GET' && path === '/control/outbox') return [200, lab.outbox()];
  if (method === 'POST' && path === '/control/devices') {
    const body = await readJson(req);
    const configured = body.configured as { userId?: unknown; online?: unknown } | undefined;
    const device = await lab.addDevice(optionalString(body.name), {
      configured:
        configured &&
        (typeof configured.userId === 'string' || typeof configured.userId === 'number')
          ? { userId: configured.userId, online: optionalBool(configured.online) }
          : undefined,
      firmware: optionalString(body.firmware),
      offerFirmware: optionalString(body.offerFirmware) ?? null,
      silent: optionalBool(body.silent),
    });
    return [201, device.state];
  }
  const deviceMatch = /^\/control\/devices\/([^/]+)$/.exec(path);
  if (deviceMatch !== null) {
    const name = decodeURIComponent(deviceMatch[1]);
    if (!lab.devices().includes(name)) return [404, { error: `no virtual device named ${name}` }];
    const device = lab.device(name);
    if (method === 'GET')
      return [200, { state: device.state, received: device.received, sent: device.sent }];
    if (method === 'DELETE') {
      await lab.removeDevice(name);
      return [200, { removed: name }];
    }
    if (method === 'POST') {
      const body = await readJson(req);
      const silent = optionalBool(body.silent);
      const online = optionalBool(body.online);
      if (silent !== undefined) device.setSilent(silent);
      if (online !== undefined) device.setOnline(online);
      if ('offerFirmware' in body)
        device.setOfferFirmware(optionalString(body.offerFirmware) ?? null);
      return [200, device.state];
    }
  }
  if (method === 'POST' && path === '/control/broker') {
    const refuse = optionalBool((await readJson(req)).refuse);
    if (refuse === undefined) throw new Error('"refuse" must be true or false');
    lab.refuseBrokerConnections(refuse);
    return [200, { refuse }];
  }
  if (method === 'POST' && path === '/control/accounts') {
    const body = (await readJson(req)) as unknown as SeedAccount;
    const seeded = await lab.seedAccount(body);
    return [201, seeded];
  }
  return [404, { error: 'no such control endpoint' }];
}
