// The control server: the dashboard page, a JSON control interface for tests and
// people (/control/...), and the phone's radio under "/radio/".
import type http from 'node:http';

import { createRouter, HttpError, jsonHeaders, type LabHandler, type Route } from '../http';
import { isLoopbackOrigin } from '../net';
import type { Lab, LabDevice, SeedAccount } from '../types';
import { dashboardPage } from './dashboard';

/**
 * A value of another type counts as not given instead of being refused: a name sent as 5 becomes
 * undefined, exactly as if the field were missing.
 */
function optionalString(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * Nothing is coerced: the string "false" or a 0 gives undefined. POST devices/:name then leaves
 * that switch as it is, while POST broker answers 400.
 */
function optionalBool(v: unknown): boolean | undefined {
  return typeof v === 'boolean' ? v : undefined;
}

/** A lab call refused for what was asked (a taken name, a bad account): 400 with its reason. */
async function asBadRequest<T>(work: Promise<T>): Promise<T> {
  try {
    // The await has to stay: returning the bare promise would let its rejection pass by the catch
    // below.
    return await work;
  } catch (error) {
    throw new HttpError(400, error instanceof Error ? error.message : String(error));
  }
}

/**
 * Takes a getter, not a lab, and calls it inside the handlers, so every request works on the lab
 * that is current at that moment.
 */
function controlRoutes(lab: () => Lab): Record<string, Route> {
  const deviceNamed = (name: string): LabDevice => {
    if (!lab().devices().includes(name)) {
      throw new HttpError(404, `no virtual device named ${name}`);
    }
    return lab().device(name);
  };
  return {
    'GET state': () => {
      // Fetched once, so urls, devices and outbox in one reply come from the same lab.
      const l = lab();
      return {
        status: 200,
        body: {
          urls: l.urls,
          devices: l.devices().map((name) => {
            const d = l.device(name);
            // Messages are appended at the end of their lists, so the negative slices keep the
            // newest ones, and the whole list when it is shorter.
            return {
              state: d.state,
              received: d.received.slice(-15),
              sent: d.sent.slice(-15),
              events: d.events.slice(-10),
            };
          }),
          outbox: l.outbox().slice(-20),
        },
      };
    },
    'GET outbox': () => ({ status: 200, body: lab().outbox() }),
    'POST devices': async (ctx) => {
      const body = await ctx.body();
      // The cast checks nothing at run time; the type of userId is tested below.
      const configured = body.configured as { userId?: unknown; online?: unknown } | undefined;
      // Only a string or number userId makes a configured device. With
      // {"configured":{"userId":true}} the whole block is dropped and the device starts as an
      // access point.
      const adding = lab().addDevice(optionalString(body.name), {
        configured:
          configured &&
          (typeof configured.userId === 'string' || typeof configured.userId === 'number')
            ? { userId: configured.userId, online: optionalBool(configured.online) }
            : undefined,
        firmware: optionalString(body.firmware),
        offerFirmware: optionalString(body.offerFirmware) ?? null,
        silent: optionalBool(body.silent),
      });
      return { status: 201, body: (await asBadRequest(adding)).state };
    },
    'GET devices/:name': (ctx) => {
      const device = deviceNamed(ctx.params.name);
      return {
        status: 200,
        body: { state: device.state, received: device.received, sent: device.sent },
      };
    },
    'DELETE devices/:name': async (ctx) => {
      // Called for its 404 alone, so removeDevice is not reached with an unknown name.
      deviceNamed(ctx.params.name);
      await lab().removeDevice(ctx.params.name);
      return { status: 200, body: { removed: ctx.params.name } };
    },
    'POST devices/:name': async (ctx) => {
      const device = deviceNamed(ctx.params.name);
      const body = await ctx.body();
      const silent = optionalBool(body.silent);
      const online = optionalBool(body.online);
      // Compared with undefined because false is a real request here: it makes the device answer
      // again.
      if (silent !== undefined) device.setSilent(silent);
      if (online !== undefined) device.setOnline(online);
      // The key's presence matters, not just its value: {} keeps the current offer, while
      // {"offerFirmware":null} withdraws it.
      if ('offerFirmware' in body)
        device.setOfferFirmware(optionalString(body.offerFirmware) ?? null);
      // Connecting goes on in the background, so after online: true this state can still say
      // connected: false.
      return { status: 200, body: device.state };
    },
    'POST broker': async (ctx) => {
      const refuse = optionalBool((await ctx.body()).refuse);
      if (refuse === undefined) throw new HttpError(400, '"refuse" must be true or false');
      lab().refuseBrokerConnections(refuse);
      return { status: 200, body: { refuse } };
    },
    'POST accounts': async (ctx) => {
      const body = (await ctx.body()) as unknown as SeedAccount;
      return { status: 201, body: await asBadRequest(lab().seedAccount(body)) };
    },
  };
}

/**
 * Requests pass the origin check, then the radio, the control routes and the dashboard page, and
 * end in a 404. The radio and the router return true once they have taken a request; a null radio
 * is skipped.
 */
export function createControlHandler(
  lab: () => Lab,
  radio: ((req: http.IncomingMessage, res: http.ServerResponse, url: URL) => boolean) | null,
): LabHandler {
  const control = createRouter({
    prefix: '/control/',
    routes: controlRoutes(lab),
    name: 'control',
    index: true,
    emptyBody: {},
    errorBody: (error) => ({ error: error.message }),
    headers: (req) =>
      jsonHeaders(req, { methods: 'GET, POST, DELETE, OPTIONS', allowHeaders: 'Content-Type' }),
  });
  return (req, res, url) => {
    const origin = req.headers.origin;
    // Only pages on this machine may drive the lab.
    if (origin !== undefined && !isLoopbackOrigin(origin)) {
      req.resume();
      res.writeHead(403, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'origin not allowed' }));
      return;
    }
    if (radio !== null && radio(req, res, url)) return;
    if (control(req, res, url)) return;
    // Drained only now, because the handlers above may still need to read the body.
    req.resume();
    if (req.method === 'GET' && (url.pathname === '/' || url.pathname === '/dashboard/')) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(dashboardPage);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ error: 'no such control endpoint' }));
  };
}
