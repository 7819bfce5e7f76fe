// No input stops the lab: a few thousand requests, malformed request lines and headers
// among them, sent as raw bytes to the cloud, control (dashboard, radio) and broker
// ports; no answer is a 5xx, every answer of the API and control is JSON, and the lab
// serves REST and the broker afterwards.
import http from 'node:http';
import net from 'node:net';
import { connect } from 'mqtt';

import { createLabServer, createRouter } from './http';
import { startLab, type Lab, type SeededAccount } from './index';
import { until } from '../src/testing/wait';

/** A small repeatable generator, so a failure can be replayed. */
function prng(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, so equal seeds give equal sequences. Every
  // draw advances it: adding or reordering a `rand()` call changes all the requests generated
  // after it.
  let h = seed >>> 0;
  return () => {
    h = (Math.imul(h ^ (h >>> 15), 2246822507) + 0x6d2b79f5) >>> 0;
    h = Math.imul(h ^ (h >>> 13), 3266489909) >>> 0;
    // The last mix also updates `h`; `>>> 0` makes it non-negative before dividing by 2^32, so the
    // result lies in [0, 1) and `Math.floor(rand() * n)` never reaches n.
    return ((h ^= h >>> 16) >>> 0) / 4294967296;
  };
}

/**
 * `status` is null when the reply doesn't begin with an HTTP/1.0 or 1.1 status line, which
 * includes a connection closed with nothing sent.
 */
interface Reply {
  status: number | null;
  head: string;
  body: string;
}

/**
 * Joins the chunks of a chunked body. For "5\r\nhello\r\n0\r\n\r\n", `eol` is 1 and the size 5, so
 * "hello" is taken and `at` moves to 10, where size 0 ends the loop.
 */
function dechunk(text: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const eol = text.indexOf('\r\n', at);
    const size = parseInt(text.slice(at, eol), 16);
    // `!(size > 0)` also catches NaN, so a garbled size line ends the loop just as the final zero
    // chunk or a missing line end does.
    if (eol < 0 || !(size > 0)) return out;
    out += text.slice(eol + 2, eol + 2 + size);
    at = eol + 2 + size + 2;
  }
}

/** Sends raw bytes and reads until the server closes (or 3 s pass). */
function raw(port: number, bytes: Buffer | string): Promise<Reply> {
  // Never rejects: a refused or reset connection resolves with whatever arrived, so a caller sees
  // it as a null status.
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes));
    const done = () => {
      clearTimeout(timer);
      // latin1 maps each byte to one character, which lets `dechunk` use byte counts from the
      // chunk sizes as string offsets.
      const text = Buffer.concat(chunks).toString('latin1');
      const cut = text.indexOf('\r\n\r\n');
      const head = cut < 0 ? text : text.slice(0, cut);
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(head);
      const rest = text.slice(cut + 4);
      const body = /transfer-encoding: chunked/i.test(head) ? dechunk(rest) : rest;
      resolve({ status: status ? Number(status[1]) : null, head, body });
    };
    // Destroying the socket emits 'close', so a timeout ends in `done` too and keeps the bytes
    // received so far.
    const timer = setTimeout(() => socket.destroy(), 3000);
    socket.on('data', (c) => chunks.push(c));
    socket.on('close', done);
    // An 'error' event without a listener would be thrown and end the test process; 'close'
    // follows it and settles the promise.
    socket.on('error', () => undefined);
  });
}

/**
 * Written to the socket verbatim, because an HTTP client would refuse or normalise many of these
 * before sending them.
 */
const MALFORMED = [
  'GET // HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET //:99999/api/ HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET //api/user HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET * HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET http://[::1 HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET mailto:x@y HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /api/%zz HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET /control/devices/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n',
  'GARBAGE\r\n\r\n',
  'GET /api/user HTTP/9.9\r\n\r\n',
  'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}',
  'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 7\r\n\r\n{}',
  'POST /api/user HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
  'GET /api/user HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer \u0000\u0001\r\n\r\n',
  'GET /api/user HTTP/1.1\r\nBad Header Name: v\r\n\r\n',
  `GET /api/user HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
  'GET /radio/network?since=NaN HTTP/1.1\r\nHost: x\r\nOrigin: null\r\n\r\n',
  'OPTIONS /api/user HTTP/1.1\r\nHost: x\r\nOrigin: http://[::1]:1\r\n\r\n',
  'DELETE /control/devices/ HTTP/1.1\r\nHost: x\r\n\r\n',
];

/**
 * Node's parser takes neither "get" nor "X" as a method, so these reach the server's `clientError`
 * listener instead of a route.
 */
const METHODS = ['GET', 'POST', 'DELETE', 'PUT', 'PATCH', 'OPTIONS', 'HEAD', 'get', 'X'];
/**
 * Joined with "/", so '' yields a doubled slash, '%zz' makes `decodeURIComponent` throw where a
 * path parameter is expected, and an entry starting with '?' turns everything after it into query
 * text.
 */
const SEGMENTS = [
  'api',
  'user',
  'login',
  'location',
  'room',
  'device',
  'getPmData',
  'getBmeData',
  'forgotPassword',
  'control',
  'devices',
  'state',
  'outbox',
  'broker',
  'accounts',
  'radio',
  'wifi',
  'list',
  'join',
  'http',
  'network',
  'location',
  'position',
  'dashboard',
  '',
  '..',
  '%2F',
  '%zz',
  '%00',
  'ZELVIO-F1',
  'ü',
  '?zelvio_name=ZELVIO-F1&start_range=1mo',
  '?since=-1',
];
/**
 * Some are valid JSON but no object ('[]', 'null'), some are cut off, and some parse to awkward
 * values: 1e309 becomes Infinity, and "__proto__" becomes an own key.
 */
const BODIES = [
  '',
  '{}',
  '[]',
  'null',
  '{"email": "a@b", "password": 1}',
  '{"name": "x", "id_room": 1e309, "latitude": null, "longitude": null}',
  '{"refuse": "yes"}',
  '{"configured": {"userId": {}}}',
  '{"ssid": null}',
  '{"method": "GET", "url": "http://192.168.4.1/%%", "headers": 5}',
  '{"__proto__": {"x": 1}, "name": "p"}',
  '{"email": "' + 'e'.repeat(500) + '"}',
  '{"a":',
  '\u0000\uffff',
];

function randomRequest(rand: () => number): string {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const depth = 1 + Math.floor(rand() * 4);
  // One to four segments. The "ü" is percent-encoded as its UTF-8 bytes to keep the request line
  // ASCII.
  const target =
    '/' +
    Array.from({ length: depth }, () => pick(SEGMENTS))
      .join('/')
      .replace(/ü/g, '%C3%BC');
  const body = pick(BODIES);
  const headers = [
    `Host: 127.0.0.1`,
    'Connection: close',
    `Content-Length: ${Buffer.byteLength(body)}`,
  ];
  if (rand() < 0.3) headers.push('Content-Type: application/json');
  if (rand() < 0.2)
    headers.push(`Origin: ${pick(['http://localhost:1', 'http://evil.test', 'null'])}`);
  if (rand() < 0.2) headers.push(`Authorization: ${pick(['Bearer x.y.z', 'Basic a', 'Bearer'])}`);
  return `${pick(METHODS)} ${target} HTTP/1.1\r\n${headers.join('\r\n')}\r\n\r\n${body}`;
}

async function inParallel<T>(items: T[], width: number, run: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // Workers share `next`. The check and the increment run with no await between them, so no
      // item is taken twice.
      while (next < items.length) await run(items[next++]);
    }),
  );
}

describe('fuzzing the lab', () => {
  let lab: Lab;
  let owner: SeededAccount;
  beforeAll(async () => {
    lab = await startLab({ seedHistory: false });
    // The device name also stands in SEGMENTS, so random paths can hit a device that exists.
    owner = await lab.seedAccount({
      email: 'fuzz@example.test',
      password: 'fuzz-pass',
      locations: [{ name: 'Home', rooms: [{ name: 'Den', devices: ['ZELVIO-F1'] }] }],
    });
  });
  afterAll(() => lab.stop());

  test('thousands of requests: no 5xx, JSON answers, and the lab serves afterwards', async () => {
    // The URL must carry an explicit port: a scheme's default port reads as '' and would become 0.
    const port = (url: string) => Number(new URL(url).port);
    const api = port(lab.urls.api);
    const control = port(lab.urls.control);
    const brokerHttp = port(lab.urls.brokerWs.replace('ws:', 'http:'));
    const rand = prng(17);
    const jobs: { port: number; bytes: string | Buffer }[] = [];
    // Each port gets 19 fixed requests and 40 random blobs of 1 to 200 bytes, 177 jobs in all; the
    // 2700 generated ones below go to the API and control only.
    for (const p of [api, control, brokerHttp]) {
      for (const line of MALFORMED) jobs.push({ port: p, bytes: line });
      for (let i = 0; i < 40; i++) {
        jobs.push({
          port: p,
          bytes: Buffer.from(
            Array.from({ length: 1 + Math.floor(rand() * 200) }, () => rand() * 256),
          ),
        });
      }
    }
    for (let i = 0; i < 2700; i++)
      jobs.push({ port: rand() < 0.5 ? api : control, bytes: randomRequest(rand) });

    // Collected instead of asserted on the spot, so one run lists every offending request.
    const faults: string[] = [];
    await inParallel(jobs, 32, async (job) => {
      const reply = await raw(job.port, job.bytes);
      const what = `${String(job.bytes).slice(0, 60)} -> ${reply.head.split('\r\n')[0]}`;
      // A connection dropped without a status line is accepted here; only an actual 5xx counts.
      if (reply.status !== null && reply.status >= 500) faults.push(what);
      const ours = job.port !== brokerHttp && /content-type: application\/json/i.test(reply.head);
      // Answers to HEAD and 204 answers carry the JSON content type with no body, so an empty one
      // is not parsed.
      if (ours && reply.body !== '') {
        try {
          JSON.parse(reply.body);
        } catch {
          faults.push(`not JSON: ${what}`);
        }
      }
    });
    expect(faults).toEqual([]);

    // The lab still serves: REST, and the broker carrying a command and its report.
    const login = await fetch(lab.urls.api + 'user/login', {
      method: 'POST',
      body: JSON.stringify({ email: owner.email, password: owner.password }),
    });
    expect(login.status).toBe(200);
    const client = connect(lab.urls.brokerWs, {
      clientId: `${owner.id_user}-fuzz00`,
      username: String(owner.id_user),
      password: owner.token,
    });
    try {
      const got: string[] = [];
      client.on('message', (_t, p) => got.push(p.toString()));
      // Awaited before publishing, so the report can't come before the subscription. The client
      // listens to the state topic only, so the `SWITCH_ON` it sees isn't its own command echoed
      // back.
      await client.subscribeAsync('korvan/zelvio/power_switch/state/ZELVIO-F1');
      await client.publishAsync('korvan/zelvio/power_switch/set/ZELVIO-F1', 'SWITCH_ON');
      await until('the report after the fuzzing', () => got.includes('SWITCH_ON'));
    } finally {
      await client.endAsync();
    }
  }, 60_000);
});

describe('a throwing handler', () => {
  test('answers 500 with a JSON body and the server keeps serving', async () => {
    // Keeps the expected errors out of the test output and counts them.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const routes = createRouter({
      prefix: '/r/',
      name: 'test',
      emptyBody: {},
      headers: () => ({ 'Content-Type': 'application/json' }),
      errorBody: (e) => ({ error: e.message }),
      routes: {
        'GET sync': () => {
          // Thrown inside the router's Promise executor, this becomes a rejection and takes the
          // same path as the async one.
          throw new Error('sync fault');
        },
        'GET async': async () => {
          throw new Error('async fault');
        },
        'GET fine': () => ({ status: 200, body: { ok: true } }),
      },
    });
    const server = createLabServer('test', (req, res, url) => {
      // Thrown before the router runs, so the catch in `createLabServer` has to answer.
      if (url.pathname === '/outside') throw new Error('outside fault');
      routes(req, res, url);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
    try {
      for (const path of ['/r/sync', '/r/async', '/outside']) {
        const res = await fetch(base + path);
        // The path is part of the compared value so that a failure names the request.
        expect([path, res.status, await res.json()]).toEqual([
          path,
          500,
          { error: 'internal error' },
        ]);
      }
      // One log per failing path. Requests are awaited in turn, so the first call belongs to
      // '/r/sync'.
      expect(errors).toHaveBeenCalledTimes(3);
      expect(String(errors.mock.calls[0])).toContain('sync fault');
      expect(await (await fetch(base + '/r/fine')).json()).toEqual({ ok: true });
    } finally {
      errors.mockRestore();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  test('a target that is no URL is 400, not a crash', async () => {
    const server = createLabServer('test', (_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    try {
      // "*" reaches the handler; a request line Node's parser refuses gets a bare 400.
      const star = await raw(port, 'GET * HTTP/1.1\r\nHost: x\r\n\r\n');
      expect([star.status, JSON.parse(star.body)]).toEqual([
        400,
        { error: 'malformed request target' },
      ]);
      expect((await raw(port, 'GET mailto:x@y HTTP/1.1\r\nHost: x\r\n\r\n')).status).toBe(400);
      // An ordinary target must still reach the handler after the refused ones.
      const ok = await new Promise<number>((resolve) =>
        http.get(`http://127.0.0.1:${port}/`, (res) => resolve(res.statusCode ?? 0)),
      );
      expect(ok).toBe(200);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
