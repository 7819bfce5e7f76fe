// The cloud service's thirteen endpoints. Every call sends once (no retry) within a time
// limit and resolves to a RestResult, so a caller writes its failure handling as one
// switch and a failed request is never mistaken for a success.
import type { Log } from '../log';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports';
import { parseJsonInSlices, yieldToEventLoop } from './jsonSlices';

export type Id = number | string;

export interface Device {
  id_device: Id;
  name: string;
}

export interface Room {
  id_room: Id;
  name: string;
  devices: Device[];
}

export interface Location {
  id_location: Id;
  name: string;
  rooms: Room[];
}

/** One sample of a sensor series: [time stamp, value]. */
export type SeriesPoint = [string, number];
export type Series = SeriesPoint[];

export interface PmResults {
  pm1: Series;
  pm25: Series;
  pm4: Series;
  pm10: Series;
}

export type StartRange = '1h' | '1d' | '1w' | '1mo';
export type BmeField = 'temperature' | 'humidity' | 'pressure';

/**
 * Every kind but 'network' carries the answer's status: a caller that tells statuses apart
 * looks at `status` first (a 409 whose body is not JSON is still a 409), then at the kind.
 */
export type RestResult<T> =
  /** An answer whose body parsed as JSON and holds what the caller reads. */
  | { kind: 'ok'; status: number; body: T }
  /** The request could not be sent (no network, refused, host unknown) or got no answer in time. */
  | { kind: 'network'; error: unknown }
  /** An answer whose body is not JSON, or broke off before its end. */
  | { kind: 'bad-json'; status: number; error: unknown }
  /** A JSON answer that lacks a field the caller reads. */
  | { kind: 'missing-field'; status: number; field: string };

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export interface RestDeps {
  http: HttpPort;
  baseUrl: string;
  log: Log;
  /** How long a request may take before it is aborted and ends as a 'network' failure. */
  timeoutMs: number;
  /** The access token of the signed-in user, taken as each data request is made. */
  token: () => string | null;
  /**
   * Called with the request's token when a request made with the access token answers 401:
   * that token was refused (expired, or not the service's). The password change is not such
   * a request: there 401 means that the old password does not match.
   */
  onUnauthorized?: (token: string) => void;
}

/**
 * Answers longer than this (a month of raw minute readings is megabytes) are parsed in
 * slices that let the screen draw between them; shorter ones in one go.
 */
export const LARGE_ANSWER_CHARS = 256 * 1024;

/** The error of a data request made while nobody is signed in: it is not sent. */
export class SignedOutError extends Error {
  constructor() {
    super('nobody is signed in: not sent');
    this.name = 'SignedOutError';
  }
}

/** The error of a request that got no answer within the time limit. */
export class TimeLimitError extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

type Shape<T> = (body: unknown) => { ok: true; value: T } | { ok: false; field: string };

const anyJson: Shape<unknown> = (body) => ({ ok: true, value: body });

/** What a creation's answer tells: the new record's id, or null when the answer names none. */
export interface Created {
  id: Id | null;
}

/** Any JSON counts as the creation's answer; the new id is read from `field` when it is there. */
function created(field: string): Shape<Created> {
  return (body) => {
    const id = isObject(body) ? body[field] : undefined;
    return { ok: true, value: { id: isId(id) ? id : null } };
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is Id {
  return typeof value === 'number' || typeof value === 'string';
}

function readDevice(value: unknown): Device | null {
  if (!isObject(value) || !isId(value.id_device) || typeof value.name !== 'string') return null;
  return { id_device: value.id_device, name: value.name };
}

function readRoom(value: unknown): Room | string {
  if (!isObject(value) || !isId(value.id_room) || typeof value.name !== 'string') return 'id_room';
  if (!Array.isArray(value.devices)) return 'devices';
  const devices: Device[] = [];
  for (const item of value.devices) {
    const device = readDevice(item);
    if (device === null) return 'id_device';
    devices.push(device);
  }
  return { id_room: value.id_room, name: value.name, devices };
}

function readLocation(value: unknown): Location | string {
  if (!isObject(value) || !isId(value.id_location) || typeof value.name !== 'string') {
    return 'id_location';
  }
  if (!Array.isArray(value.rooms)) return 'rooms';
  const rooms: Room[] = [];
  for (const item of value.rooms) {
    const room = readRoom(item);
    if (typeof room === 'string') return room;
    rooms.push(room);
  }
  return { id_location: value.id_location, name: value.name, rooms };
}

/** A list of places with their rooms and devices, or the first field that does not read. */
function readLocations(list: unknown[]): Location[] | string {
  const locations: Location[] = [];
  for (const item of list) {
    const location = readLocation(item);
    if (typeof location === 'string') return location;
    locations.push(location);
  }
  return locations;
}

/** A tree of places as the listing gives it, read back from elsewhere; null when it does not read. */
export function readPlaces(value: unknown): Location[] | null {
  if (!Array.isArray(value)) return null;
  const locations = readLocations(value);
  return typeof locations === 'string' ? null : locations;
}

/** The account listing: the first element's `locations`, each with its rooms and devices. */
const accountListing: Shape<Location[]> = (body) => {
  if (!Array.isArray(body) || !isObject(body[0]) || !Array.isArray(body[0].locations)) {
    return { ok: false, field: 'locations' };
  }
  const locations = readLocations(body[0].locations);
  return typeof locations === 'string'
    ? { ok: false, field: locations }
    : { ok: true, value: locations };
};

const tokenField: Shape<string> = (body) =>
  isObject(body) && typeof body.token === 'string'
    ? { ok: true, value: body.token }
    : { ok: false, field: 'token' };

function isSeries(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/**
 * A series as the service sends it. Entries keep their index, since the particulate
 * series are index-aligned: an entry that is not a [time, number] pair becomes
 * ['', NaN], which the chart skips. A series that is not an array is a missing field.
 */
function readSeries(value: unknown): Series | null {
  if (!isSeries(value)) return null;
  return value.map((pair): SeriesPoint => {
    if (!Array.isArray(pair) || typeof pair[0] !== 'string' || typeof pair[1] !== 'number') {
      return ['', NaN];
    }
    // a pair just parsed is used as it is (tens of thousands in a month of minute data)
    return pair.length === 2 ? (pair as SeriesPoint) : [pair[0], pair[1]];
  });
}

const pmResults: Shape<PmResults> = (body) => {
  if (!isObject(body) || !isObject(body.results)) return { ok: false, field: 'results' };
  const results = body.results;
  const out: Partial<PmResults> = {};
  for (const key of ['pm1', 'pm25', 'pm4', 'pm10'] as const) {
    const series = readSeries(results[key]);
    // The times come from pm1, so every other series needs an entry for each of them.
    if (series === null || (out.pm1 !== undefined && series.length < out.pm1.length)) {
      return { ok: false, field: key };
    }
    out[key] = series;
  }
  return { ok: true, value: out as PmResults };
};

const bmeResults: Shape<Series> = (body) => {
  const series = isObject(body) ? readSeries(body.results) : null;
  return series === null ? { ok: false, field: 'results' } : { ok: true, value: series };
};

function query(pairs: [string, string][]): string {
  return '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export function createRest(deps: RestDeps) {
  const { http, baseUrl, log, timeoutMs, token: sessionToken, onUnauthorized } = deps;

  function accountRequest(method: 'POST', path: string, body: object): HttpRequest {
    return {
      url: baseUrl + path,
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-cache',
      credentials: 'omit',
      redirect: 'follow',
      referrerPolicy: 'no-referrer',
    };
  }

  function dataRequest(
    method: HttpRequest['method'],
    path: string,
    token: string,
    body?: object,
  ): HttpRequest {
    return {
      url: baseUrl + path,
      method,
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'follow',
    };
  }

  /**
   * Sends within the time limit. At the limit the request is aborted (the connection
   * closes) and the call resolves at once as a 'network' failure; an answer that still
   * arrives afterwards is dropped.
   */
  function exchange(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        const error = new TimeLimitError(timeoutMs);
        controller.abort(error);
        reject(error);
      }, timeoutMs);
      http.send({ ...request, signal: controller.signal }).then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** `session`: the access token the request carries, so that a 401 means it was refused. */
  async function send<T>(
    request: HttpRequest,
    shape: Shape<T>,
    session?: string,
  ): Promise<RestResult<T>> {
    const what = `${request.method} ${request.url.slice(baseUrl.length).split('?')[0]}`;
    let response: HttpResponse;
    try {
      response = await exchange(request);
    } catch (error) {
      log.info(error instanceof TimeLimitError ? 'rest.timeout' : 'rest.network', what, error);
      return { kind: 'network', error };
    }
    const { status, text, bodyError } = response;
    if (status === 401 && session !== undefined) {
      log.info('rest.unauthorized', what);
      onUnauthorized?.(session);
    }
    if (bodyError !== undefined) {
      log.info('rest.bad-json', what, 'status', status, 'body broke off');
      return { kind: 'bad-json', status, error: bodyError };
    }
    const large = text.length > LARGE_ANSWER_CHARS;
    let body: unknown;
    try {
      body = large ? await parseJsonInSlices(text) : JSON.parse(text);
    } catch (error) {
      log.info('rest.bad-json', what, 'status', status);
      return { kind: 'bad-json', status, error };
    }
    // the reading of a large answer's fields starts a slice of its own
    if (large) await yieldToEventLoop();
    const read = shape(body);
    if (!read.ok) {
      log.info('rest.missing-field', what, read.field, 'status', status);
      return { kind: 'missing-field', status, field: read.field };
    }
    return { kind: 'ok', status, body: read.value };
  }

  /**
   * A data request with the session's token: a 401 to it is a refusal of that token. While
   * nobody is signed in it is not sent and ends as a 'network' failure.
   */
  async function sendData<T>(
    method: HttpRequest['method'],
    path: string,
    shape: Shape<T>,
    body?: object,
  ): Promise<RestResult<T>> {
    const token = sessionToken();
    if (token === null) {
      log.info('rest.signed-out', `${method} ${path.split('?')[0]}`);
      return { kind: 'network', error: new SignedOutError() };
    }
    return send(dataRequest(method, path, token, body), shape, token);
  }

  return {
    /** GET "user": the whole account tree. */
    getUser: () => sendData('GET', 'user', accountListing),
    deleteLocation: (id_location: Id) => sendData('DELETE', 'location', anyJson, { id_location }),
    postLocation: (name: string) => sendData('POST', 'location', created('id_location'), { name }),
    deleteRoom: (id_room: Id) => sendData('DELETE', 'room', anyJson, { id_room }),
    postRoom: (name: string, location: Id) =>
      sendData('POST', 'room', created('id_room'), { name, location }),
    deleteDevice: (name: string) => sendData('DELETE', 'device', anyJson, { name }),
    /** POST "device"; a null position is sent as JSON null. */
    postDevice: (device: {
      name: string;
      id_room: Id;
      latitude: number | null;
      longitude: number | null;
    }) => {
      const { name, id_room, latitude, longitude } = device;
      return sendData('POST', 'device', created('id_device'), {
        name,
        id_room,
        latitude,
        longitude,
      });
    },
    /** POST "user/login"; on success the body is the access token. */
    login: (email: string, password: string) =>
      send(accountRequest('POST', 'user/login', { email, password }), tokenField),
    signUp: (fields: { firstname: string; lastname: string; email: string; password: string }) => {
      const { firstname, lastname, email, password } = fields;
      return send(
        accountRequest('POST', 'user', { firstname, lastname, email, password }),
        anyJson,
      );
    },
    forgotPassword: (email: string) =>
      send(accountRequest('POST', 'forgotPassword', { email }), anyJson),
    /**
     * Sent with the session's token (an empty one while nobody is signed in: the service
     * refuses it), but its 401 says that the old password does not match.
     */
    changePassword: (oldPassword: string, newPassword: string) => {
      const request = accountRequest('POST', 'changePassword', { oldPassword, newPassword });
      request.headers.Accept = 'application/json';
      request.headers.Authorization = 'Bearer ' + (sessionToken() ?? '');
      return send(request, anyJson);
    },
    getPmData: (zelvio_name: string, start_range: StartRange) =>
      sendData(
        'GET',
        'getPmData' +
          query([
            ['zelvio_name', zelvio_name],
            ['start_range', start_range],
          ]),
        pmResults,
      ),
    getBmeData: (zelvio_name: string, start_range: StartRange, field: BmeField) =>
      sendData(
        'GET',
        'getBmeData' +
          query([
            ['zelvio_name', zelvio_name],
            ['start_range', start_range],
            ['field', field],
          ]),
        bmeResults,
      ),
  };
}

export type Rest = ReturnType<typeof createRest>;
