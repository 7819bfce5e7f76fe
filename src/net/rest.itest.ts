// The REST client over real HTTP (fetch) against a loopback server that records what arrives.
import http from 'node:http';
import net from 'node:net';

import { createHttp } from '../platform/http';
import type { HttpPort } from '../platform/ports';
import { fakeLog, type FakeLog } from '../testing/log';
import {
  createRest,
  LARGE_ANSWER_CHARS,
  SignedOutError,
  TimeLimitError,
  type Rest,
  type RestResult,
} from './rest';

/** The time limit of the REST client under test: long enough never to cut a fake's answer. */
const ANSWER_WAIT_MS = 15_000;

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJpZF91c2VyIjoxN30.c2lnbmF0dXJl';

let server: http.Server;
let base: string;
let received: Received[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{}' };
let log: FakeLog = fakeLog();
/** The log as the app writes it. */
let lines = log.written;

function restAt(baseUrl: string): Rest {
  return createRest({
    http: createHttp(),
    baseUrl,
    log,
    timeoutMs: ANSWER_WAIT_MS,
    token: () => TOKEN,
  });
}

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/api/`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
  log = fakeLog();
  lines = log.written;
  answer = { status: 200, body: '{}' };
});

type Call = (rest: Rest) => Promise<RestResult<unknown>>;

const BEARER = 'data';
const ACCOUNT = 'account';

// [name, call, method, URL after the base, body (null: none), option set]
const ENDPOINTS: [string, Call, string, string, unknown, string][] = [
  ['account listing', (r) => r.getUser(), 'GET', 'user', null, BEARER],
  ['place deletion', (r) => r.deleteLocation(4), 'DELETE', 'location', { id_location: 4 }, BEARER],
  ['place creation', (r) => r.postLocation('Casa'), 'POST', 'location', { name: 'Casa' }, BEARER],
  ['room deletion', (r) => r.deleteRoom('r9'), 'DELETE', 'room', { id_room: 'r9' }, BEARER],
  [
    'room creation',
    (r) => r.postRoom('Sala', 4),
    'POST',
    'room',
    { name: 'Sala', location: 4 },
    BEARER,
  ],
  ['device deletion', (r) => r.deleteDevice('AB12'), 'DELETE', 'device', { name: 'AB12' }, BEARER],
  [
    'device save without a position',
    (r) => r.postDevice({ name: 'AB12', id_room: 7, latitude: null, longitude: null }),
    'POST',
    'device',
    { name: 'AB12', id_room: 7, latitude: null, longitude: null },
    BEARER,
  ],
  [
    'login',
    (r) => r.login('a@b.it', 'pw&=1'),
    'POST',
    'user/login',
    { email: 'a@b.it', password: 'pw&=1' },
    ACCOUNT,
  ],
  [
    'sign-up',
    (r) => r.signUp({ firstname: 'Ada', lastname: 'L', email: 'a@b.it', password: 'x' }),
    'POST',
    'user',
    { firstname: 'Ada', lastname: 'L', email: 'a@b.it', password: 'x' },
    ACCOUNT,
  ],
  [
    'password recovery',
    (r) => r.forgotPassword('a@b.it'),
    'POST',
    'forgotPassword',
    { email: 'a@b.it' },
    ACCOUNT,
  ],
  [
    'password change',
    (r) => r.changePassword('old', 'new'),
    'POST',
    'changePassword',
    { oldPassword: 'old', newPassword: 'new' },
    'account+bearer',
  ],
  [
    'particulate history, reserved characters in the name',
    (r) => r.getPmData('A&B=1 #2?/%', '1h'),
    'GET',
    'getPmData?zelvio_name=A%26B%3D1%20%232%3F%2F%25&start_range=1h',
    null,
    BEARER,
  ],
  [
    'climate history',
    (r) => r.getBmeData('AB12', '1mo', 'pressure'),
    'GET',
    'getBmeData?zelvio_name=AB12&start_range=1mo&field=pressure',
    null,
    BEARER,
  ],
];

describe('what each endpoint sends', () => {
  it.each(ENDPOINTS)('%s', async (_name, call, method, path, body, options) => {
    await call(restAt(base));
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe(method);
    expect(request.url).toBe('/api/' + path);
    expect(request.headers['content-type']).toBe('application/json');
    if (body === null) expect(request.body).toBe('');
    else expect(JSON.parse(request.body)).toEqual(body);
    const authorization = request.headers.authorization;
    const accept = request.headers.accept;
    switch (options) {
      case BEARER:
        expect(authorization).toBe('Bearer ' + TOKEN);
        break;
      case ACCOUNT:
        expect(authorization).toBeUndefined();
        // no referrer, no cookies
        expect(request.headers.referer).toBeUndefined();
        expect(request.headers.cookie).toBeUndefined();
        break;
      default:
        expect(authorization).toBe('Bearer ' + TOKEN);
        expect(accept).toBe('application/json');
    }
    expect(lines.join('\n')).not.toContain(TOKEN);
  });

  it('puts the path right after the base URL, adding or removing no "/"', async () => {
    await restAt(base + 'v2/').login('a@b.it', 'x');
    expect(received[0].url).toBe('/api/v2/user/login');
  });
});

describe('answers and failures', () => {
  it('reads the tree from the first element, empty places, rooms and devices included', async () => {
    const tree = [
      { id_location: 1, name: 'Casa', rooms: [] },
      { id_location: 2, name: 'Ufficio', rooms: [{ id_room: 5, name: 'Sala', devices: [] }] },
    ];
    answer = {
      status: 200,
      body: JSON.stringify([{ locations: tree, other: 1 }, { locations: [] }]),
    };
    expect(await restAt(base).getUser()).toEqual({ kind: 'ok', status: 200, body: tree });
    answer = { status: 200, body: '[{"locations":[]}]' };
    expect(await restAt(base).getUser()).toEqual({ kind: 'ok', status: 200, body: [] });
  });

  // What each answer the app reads gets, malformed or lenient: [what, call, status, body,
  // the field named in 'missing-field', or the value read].
  const listing = (locations: unknown) => JSON.stringify([{ locations }]);
  const place = (rooms: unknown) => ({ id_location: 1, name: 'C', rooms });
  const room = (devices: unknown) => ({ id_room: 2, name: 'S', devices });
  const pm = (results: unknown) => JSON.stringify({ results });
  const POINT = ['2024-01-01T00:00:00Z', 1];
  const getUser = (r: Rest) => r.getUser();
  const getPm = (r: Rest) => r.getPmData('A', '1d');
  const getBme = (r: Rest) => r.getBmeData('A', '1w', 'humidity');
  const login = (r: Rest) => r.login('a', 'b');
  const changePassword = (r: Rest) => r.changePassword('o', 'n');
  const postLocation = (r: Rest) => r.postLocation('C');
  const postRoom = (r: Rest) => r.postRoom('S', 1);
  const postDevice = (r: Rest) =>
    r.postDevice({ name: 'D', id_room: 1, latitude: null, longitude: null });
  const MALFORMED: [string, Call, number, string, string][] = [
    ['an empty listing array', getUser, 200, '[]', '0'],
    ['a listing that is an object', getUser, 200, '{"locations":[]}', 'answer'],
    ['a listing whose first element is null', getUser, 200, '[null]', '0'],
    ['locations null', getUser, 200, listing(null), '0.locations'],
    [
      'a place without rooms',
      getUser,
      200,
      listing([{ id_location: 1, name: 'C' }]),
      '0.locations.0.rooms',
    ],
    [
      'a place id that is null',
      getUser,
      200,
      listing([{ ...place([]), id_location: null }]),
      '0.locations.0.id_location',
    ],
    [
      'a place id too large for a number',
      getUser,
      200,
      '[{"locations":[{"id_location":1e999,"name":"C","rooms":[]}]}]',
      '0.locations.0.id_location',
    ],
    [
      'a place name that is a number',
      getUser,
      200,
      listing([{ ...place([]), name: 7 }]),
      '0.locations.0.name',
    ],
    [
      'a room without devices',
      getUser,
      200,
      listing([place([{ id_room: 2, name: 'S' }])]),
      '0.locations.0.rooms.0.devices',
    ],
    [
      'a device without a name, beside a sound one',
      getUser,
      200,
      listing([place([room([{ id_device: 3, name: 'D' }, { id_device: 4 }])])]),
      '0.locations.0.rooms.0.devices.1.name',
    ],
    [
      'a device id that is an object',
      getUser,
      200,
      listing([place([room([{ id_device: {}, name: 'D' }])])]),
      '0.locations.0.rooms.0.devices.0.id_device',
    ],
    ['a login answer without token', login, 200, '{"jwt":"x"}', 'token'],
    ['a login token that is a number', login, 200, '{"token":17}', 'token'],
    ['a login answer that is null', login, 200, 'null', 'answer'],
    [
      'a particulate answer without pm10',
      getPm,
      200,
      pm({ pm1: [], pm25: [], pm4: [] }),
      'results.pm10',
    ],
    [
      'a particulate series that is an object',
      getPm,
      200,
      pm({ pm1: {}, pm25: [], pm4: [], pm10: [] }),
      'results.pm1',
    ],
    ['particulate results that are null', getPm, 200, pm(null), 'results'],
    [
      'a pm25 series shorter than pm1',
      getPm,
      200,
      pm({ pm1: [POINT], pm25: [], pm4: [POINT], pm10: [POINT] }),
      'results.pm25',
    ],
    [
      'a pm10 series shorter than pm1',
      getPm,
      200,
      pm({ pm1: [POINT], pm25: [POINT], pm4: [POINT], pm10: [] }),
      'results.pm10',
    ],
    ['a climate answer without results', getBme, 500, '{"error":1}', 'results'],
    ['a climate series that is a text', getBme, 200, '{"results":"[]"}', 'results'],
  ];

  it.each(MALFORMED)(
    '%s is a missing field, named by its path',
    async (_name, call, status, body, field) => {
      answer = { status, body };
      expect(await call(restAt(base))).toEqual({ kind: 'missing-field', status, field });
      expect(lines).toContainEqual(expect.stringContaining(`rest.missing-field`));
    },
  );

  const LENIENT: [string, Call, string, unknown][] = [
    [
      'fields the app does not read are left out, ids may be texts',
      getUser,
      JSON.stringify([
        {
          locations: [
            {
              ...place([{ ...room([{ id_device: 'd-1', name: 'D', mac: 'x' }]), floor: 2 }]),
              id_location: 'p-1',
              owner: 5,
            },
          ],
          user: 'u',
        },
      ]),
      [{ id_location: 'p-1', name: 'C', rooms: [room([{ id_device: 'd-1', name: 'D' }])] }],
    ],
    [
      'negative and huge ids are ids',
      getUser,
      listing([
        { ...place([]), id_location: -1 },
        { ...place([]), id_location: 1e300 },
      ]),
      [
        { ...place([]), id_location: -1 },
        { ...place([]), id_location: 1e300 },
      ],
    ],
    ['a login answer with other fields', login, '{"token":"t","expires":3600}', 't'],
    [
      'a place creation answer naming the new id',
      postLocation,
      '{"id_location":5,"x":1}',
      { id: 5 },
    ],
    ['a room creation answer naming none', postRoom, '{"ok":true}', { id: null }],
    ['a device save answer whose id is null', postDevice, '{"id_device":null}', { id: null }],
    ['a creation answer that is no object', postLocation, '"created"', { id: null }],
    ['a password change answer with a new token', changePassword, '{"token":"t2"}', 't2'],
    ['a password change answer with none', changePassword, '{"message":"ok"}', null],
    ['a password change answer whose token is no text', changePassword, '{"token":[]}', null],
    [
      // points are read where they are used: their entries keep their index
      'a series whose points are not pairs keeps them in place',
      getBme,
      '{"results":[["2024-01-01T00:00:00Z",1],null,["x"],{"a":1},["2024-01-01T00:01:00Z",1e999]]}',
      [['2024-01-01T00:00:00Z', 1], null, ['x'], { a: 1 }, ['2024-01-01T00:01:00Z', Infinity]],
    ],
    [
      'particulate series longer than pm1',
      getPm,
      pm({ pm1: [], pm25: [POINT], pm4: [POINT], pm10: [POINT], pm2: 1 }),
      { pm1: [], pm25: [POINT], pm4: [POINT], pm10: [POINT] },
    ],
  ];

  it.each(LENIENT)('%s', async (_name, call, body, value) => {
    answer = { status: 200, body };
    expect(await call(restAt(base))).toEqual({ kind: 'ok', status: 200, body: value });
  });

  it('tells a body that is not JSON apart, keeping the status for the callers that read it', async () => {
    answer = { status: 409, body: '<html>conflict</html>' };
    const result = await restAt(base).signUp({
      firstname: 'a',
      lastname: 'b',
      email: 'c',
      password: 'd',
    });
    expect(result).toMatchObject({ kind: 'bad-json', status: 409 });
  });

  it('reads a month of raw minute data as it reads a short answer, and its faults alike', async () => {
    const series = Array.from({ length: 43_200 }, (_, i): [string, number] => [
      new Date(Date.UTC(2024, 2, 1) + i * 60_000).toISOString(),
      Math.round(i % 997) / 10,
    ]);
    const month = JSON.stringify({
      results: { pm1: series, pm25: series, pm4: series, pm10: series },
    });
    expect(month.length).toBeGreaterThan(LARGE_ANSWER_CHARS);
    const rest = restAt(base);
    answer = { status: 200, body: month };
    const ok = await rest.getPmData('A', '1mo');
    expect(ok).toMatchObject({ kind: 'ok', status: 200 });
    expect(ok.kind === 'ok' && ok.body.pm10).toEqual(series);
    answer = { status: 200, body: month.slice(0, -100) };
    expect(await rest.getPmData('A', '1mo')).toMatchObject({
      kind: 'bad-json',
      status: 200,
    });
    answer = { status: 200, body: month.replace('"pm10"', '"pm11"') };
    expect(await rest.getPmData('A', '1mo')).toEqual({
      kind: 'missing-field',
      status: 200,
      field: 'results.pm10',
    });
  });

  it('passes a failure status with a JSON body on as an answer', async () => {
    answer = { status: 404, body: '{"message":"no such user"}' };
    expect(await restAt(base).forgotPassword('x@y.it')).toEqual({
      kind: 'ok',
      status: 404,
      body: { message: 'no such user' },
    });
  });

  it('reports a refused host as a network failure, logged without the token', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const result = await restAt(`http://127.0.0.1:${port}/api/`).changePassword('o', 'n');
    expect(result.kind).toBe('network');
    expect(lines.some((line) => line.startsWith('rest.network POST changePassword'))).toBe(true);
    expect(lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('time limit, broken answers and refused tokens', () => {
  // A second server whose behaviour each test sets: it may hold a request (and see when
  // the client closes its socket), answer late, or cut a body short.
  let faulty: http.Server;
  let faultyBase: string;
  let handle: (request: http.IncomingMessage, response: http.ServerResponse) => void;
  const sockets = new Set<net.Socket>();

  beforeAll(async () => {
    faulty = http.createServer((request, response) => handle(request, response));
    faulty.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => faulty.listen(0, '127.0.0.1', resolve));
    faultyBase = `http://127.0.0.1:${(faulty.address() as net.AddressInfo).port}/api/`;
  });

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => faulty.close(() => resolve()));
  });

  function limited(timeoutMs: number, onUnauthorized?: (token: string) => void): Rest {
    return createRest({
      http: createHttp(),
      baseUrl: faultyBase,
      log,
      timeoutMs,
      token: () => TOKEN,
      onUnauthorized,
    });
  }

  it('ends a held request at the limit and closes its connection', async () => {
    let clientClosed: Promise<void> = Promise.resolve();
    handle = (request) => {
      clientClosed = new Promise((resolve) => request.socket.on('close', () => resolve()));
    };
    const started = Date.now();
    const result = await limited(300).login('a@b.it', 'pw');
    const took = Date.now() - started;
    expect(result.kind).toBe('network');
    expect(result.kind === 'network' && result.error).toBeInstanceOf(TimeLimitError);
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(2000);
    // The abort reaches the socket: the server sees the client go.
    await expect(clientClosed).resolves.toBeUndefined();
    expect(lines.some((line) => line.startsWith('rest.timeout POST user/login'))).toBe(true);
  });

  it('stops a history download nobody waits for: the rest is not sent, the call ends at once', async () => {
    let clientClosed: Promise<void> = Promise.resolve();
    let firstPiece: () => void = () => undefined;
    const started = new Promise<void>((resolve) => (firstPiece = resolve));
    handle = (request, response) => {
      clientClosed = new Promise((resolve) => request.socket.on('close', () => resolve()));
      // the head of a month's answer, and then the rest that never needs to come
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"results":{"pm1":[', () => firstPiece());
    };
    const cancel = new AbortController();
    const answer = limited(ANSWER_WAIT_MS).getPmData('AB12', '1mo', cancel.signal);
    await started;
    cancel.abort();
    const result = await answer;
    expect(result.kind).toBe('network');
    await expect(clientClosed).resolves.toBeUndefined();
    expect(lines.some((line) => line.startsWith('rest.cancelled GET getPmData'))).toBe(true);
    expect(lines.some((line) => line.startsWith('rest.network'))).toBe(false);
  });

  it('sends nothing for a history nobody waits for any more', async () => {
    handle = jest.fn();
    const cancel = new AbortController();
    cancel.abort();
    const result = await limited(ANSWER_WAIT_MS).getBmeData(
      'AB12',
      '1w',
      'humidity',
      cancel.signal,
    );
    expect(result.kind).toBe('network');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handle).not.toHaveBeenCalled();
  });

  it('drops an answer that comes after the limit, even from a port that ignores the abort', async () => {
    const unauthorized = jest.fn();
    let lateAnswer: () => void = () => undefined;
    const deaf: HttpPort = {
      send: () =>
        new Promise((resolve) => {
          lateAnswer = () => resolve({ status: 401, text: '{}' });
        }),
    };
    const rest = createRest({
      http: deaf,
      baseUrl: faultyBase,
      log,
      timeoutMs: 50,
      token: () => TOKEN,
      onUnauthorized: unauthorized,
    });
    const result = await rest.getUser();
    expect(result.kind).toBe('network');
    lateAnswer();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(unauthorized).not.toHaveBeenCalled();
  });

  it('keeps the status of a 200 whose body breaks off', async () => {
    handle = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"tok');
      setTimeout(() => response.socket?.destroy(), 20);
    };
    expect(await limited(2000).changePassword('o', 'n')).toMatchObject({
      kind: 'bad-json',
      status: 200,
    });
  });

  it.each<[string, boolean, (rest: Rest) => Promise<RestResult<unknown>>]>([
    ['the account listing', true, (rest) => rest.getUser()],
    ['a deletion', true, (rest) => rest.deleteDevice('ZELVIO_1')],
    ['a history request', true, (rest) => rest.getBmeData('ZELVIO_1', '1h', 'humidity')],
    ['the password change (wrong old password)', false, (rest) => rest.changePassword('o', 'n')],
    ['the login', false, (rest) => rest.login('a@b.it', 'pw')],
  ])('a 401 on %s ends the session: %s', async (_name, ends, call) => {
    handle = (_request, response) => {
      response.writeHead(401, { 'Content-Type': 'application/json' });
      response.end('{"error":"unauthorized"}');
    };
    const unauthorized = jest.fn();
    const result = await call(limited(2000, unauthorized));
    expect(result).toMatchObject({ status: 401 });
    // with the token the request carried, so that only that session ends
    expect(unauthorized.mock.calls).toEqual(ends ? [[TOKEN]] : []);
  });

  it('takes the session token as each request is made and reports a 401 with that one', async () => {
    let session: string | null = 'first';
    const sent: (string | undefined)[] = [];
    let refuse: () => void = () => undefined;
    const port: HttpPort = {
      send: (request) => {
        sent.push(request.headers.Authorization);
        return new Promise((resolve) => (refuse = () => resolve({ status: 401, text: '{}' })));
      },
    };
    const unauthorized = jest.fn();
    const rest = createRest({
      http: port,
      baseUrl: faultyBase,
      log,
      timeoutMs: 2000,
      token: () => session,
      onUnauthorized: unauthorized,
    });
    const first = rest.getUser();
    session = 'second';
    refuse();
    await first;
    expect(sent).toEqual(['Bearer first']);
    expect(unauthorized.mock.calls).toEqual([['first']]);
    // Nobody signed in: nothing is sent, and the caller reads it as no answer.
    session = null;
    const result = await rest.deleteDevice('ZELVIO_1');
    expect(sent).toHaveLength(1);
    expect(result.kind === 'network' && result.error).toBeInstanceOf(SignedOutError);
  });
});
