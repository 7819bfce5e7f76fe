// The phone's HTTP as the charts use it: the REST client's history over Expo's own fetch,
// on the stand-in of its native module. A history that nobody waits for any more ends its
// call at once, whether its answer has not begun or is half way through, and its
// connection closes, as the time limit's abort does. A deletion carries its key in a
// DELETE's body, and the body arrives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createRest } from '../net/rest';
import { installFetchModule } from '../testing/fetchModule';
import { fakeLog } from '../testing/log';
import { createHttp } from './http';

installFetchModule();
// Expo's fetch reads its native module when it loads.
const { fetch: expoFetch } = jest.requireActual<typeof import('expo/fetch')>('expo/fetch');

let server: http.Server;
let base: string;
/** What the cloud does with the request it receives; it never ends an answer. */
let hold: (response: http.ServerResponse, request: http.IncomingMessage) => void = () => undefined;
let arrived: () => void = () => undefined;
let closed: () => void = () => undefined;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    response.on('close', () => closed());
    hold(response, request);
    arrived();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it.each([
  ['before its answer begins', false],
  ['half way through its answer', true],
])('a history let go of %s ends at once and closes its connection', async (_when, answers) => {
  hold = (response) => {
    if (!answers) return;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.write('{"results":{"pm1":[' + '[1700000000000,1.5],'.repeat(4000));
  };
  const requested = new Promise<void>((resolve) => (arrived = resolve));
  const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
  let headersIn: () => void = () => undefined;
  const answerBegun = new Promise<void>((resolve) => (headersIn = resolve));
  const phoneFetch = (async (url: string, init: RequestInit) => {
    const response = await expoFetch(url, init as Parameters<typeof expoFetch>[1]);
    headersIn();
    return response;
  }) as unknown as typeof fetch;
  const log = fakeLog();
  const rest = createRest({
    http: createHttp(phoneFetch),
    baseUrl: base,
    log,
    // far beyond the test's own time-out: only the cancellation can end the call
    timeoutMs: 600_000,
    token: () => 'eyJhbGciOiJIUzI1NiJ9.eyJpZF91c2VyIjoxN30.c2lnbmF0dXJl',
  });
  const cancel = new AbortController();
  const history = rest.getPmData('AB12', '1mo', cancel.signal);
  await (answers ? answerBegun : requested);
  cancel.abort();
  expect((await history).kind).toBe('network');
  await connectionClosed;
  expect(log.written.some((line) => line.startsWith('rest.cancelled GET getPmData'))).toBe(true);
});

it("sends a deletion's key in the DELETE's body", async () => {
  const received: { method?: string; body: string }[] = [];
  hold = (response, request) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ method: request.method, body });
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"deleted":"AB12"}');
    });
  };
  const rest = createRest({
    http: createHttp(expoFetch as unknown as typeof fetch),
    baseUrl: base,
    log: fakeLog(),
    timeoutMs: 10_000,
    token: () => 'eyJhbGciOiJIUzI1NiJ9.eyJpZF91c2VyIjoxN30.c2lnbmF0dXJl',
  });
  // twice on the connection kept alive: a body left unread would spoil the next request
  for (let k = 0; k < 2; k++) expect((await rest.deleteDevice('AB12')).kind).toBe('ok');
  expect(received).toEqual([
    { method: 'DELETE', body: '{"name":"AB12"}' },
    { method: 'DELETE', body: '{"name":"AB12"}' },
  ]);
});
