// The cloud service's thirteen endpoints. Every call sends once (no retry) within a time
// limit and resolves to a RestResult, so a caller writes its failure handling as one
// switch and a failed request is never mistaken for a success.
import type { Log } from '../log';
import type { HttpPort, HttpRequest, HttpResponse } from '../platform/ports';
import type { GenericSchema } from 'valibot';
import { parseJsonInSlices, yieldToEventLoop } from './jsonSlices';
import {
  AccountListingSchema,
  AnyJsonSchema,
  BmeAnswerSchema,
  DeviceCreatedSchema,
  LocationCreatedSchema,
  LoginAnswerSchema,
  PasswordChangeAnswerSchema,
  PmAnswerSchema,
  read,
  RoomCreatedSchema,
  type Id,
} from './schemas';

export type {
  Created,
  Device,
  Id,
  Location,
  PmResults,
  Room,
  Series,
  SeriesPoint,
} from './schemas';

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
  /**
   * A JSON answer that its schema does not read: a field the caller reads is missing or of
   * another form. `field` is its dotted path ("0.locations.1.rooms"), "answer" for the whole.
   */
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
   * Sends within the time limit. At the limit, or once `cancel` aborts (nobody waits for
   * the answer any more), the request is aborted (the connection closes, and the rest of
   * a large answer is not downloaded) and the call rejects at once; an answer that still
   * arrives afterwards is dropped.
   */
  function exchange(request: HttpRequest, cancel?: AbortSignal): Promise<HttpResponse> {
    const controller = new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      if (cancel?.aborted === true) {
        reject(cancel.reason);
        return;
      }
      const settle = () => {
        clearTimeout(timer);
        cancel?.removeEventListener('abort', cancelled);
      };
      const stop = (error: unknown) => {
        settle();
        controller.abort(error);
        reject(error);
      };
      const cancelled = () => stop(cancel?.reason);
      const timer = setTimeout(() => stop(new TimeLimitError(timeoutMs)), timeoutMs);
      cancel?.addEventListener('abort', cancelled);
      http.send({ ...request, signal: controller.signal }).then(
        (response) => {
          settle();
          resolve(response);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }

  /** `session`: the access token the request carries, so that a 401 means it was refused. */
  async function send<T>(
    request: HttpRequest,
    schema: GenericSchema<unknown, T>,
    session?: string,
    cancel?: AbortSignal,
  ): Promise<RestResult<T>> {
    const what = `${request.method} ${request.url.slice(baseUrl.length).split('?')[0]}`;
    let response: HttpResponse;
    try {
      response = await exchange(request, cancel);
    } catch (error) {
      const kind =
        error instanceof TimeLimitError
          ? 'rest.timeout'
          : cancel?.aborted === true
            ? 'rest.cancelled'
            : 'rest.network';
      log.info(kind, what, error);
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
    // the parse of a large answer starts a slice of its own, apart from the reading
    if (large) await yieldToEventLoop();
    let body: unknown;
    try {
      body = large ? await parseJsonInSlices(text) : JSON.parse(text);
    } catch (error) {
      log.info('rest.bad-json', what, 'status', status);
      return { kind: 'bad-json', status, error };
    }
    // the reading of a large answer's fields starts a slice of its own
    if (large) await yieldToEventLoop();
    const answer = read(schema, body);
    if (!answer.ok) {
      log.info('rest.missing-field', what, answer.field, 'status', status);
      return { kind: 'missing-field', status, field: answer.field };
    }
    return { kind: 'ok', status, body: answer.value };
  }

  /**
   * A data request with the session's token: a 401 to it is a refusal of that token. While
   * nobody is signed in it is not sent and ends as a 'network' failure.
   */
  async function sendData<T>(
    method: HttpRequest['method'],
    path: string,
    schema: GenericSchema<unknown, T>,
    body?: object,
    cancel?: AbortSignal,
  ): Promise<RestResult<T>> {
    const token = sessionToken();
    if (token === null) {
      log.info('rest.signed-out', `${method} ${path.split('?')[0]}`);
      return { kind: 'network', error: new SignedOutError() };
    }
    return send(dataRequest(method, path, token, body), schema, token, cancel);
  }

  return {
    /** GET "user": the whole account tree. */
    getUser: () => sendData('GET', 'user', AccountListingSchema),
    deleteLocation: (id_location: Id) =>
      sendData('DELETE', 'location', AnyJsonSchema, { id_location }),
    postLocation: (name: string) => sendData('POST', 'location', LocationCreatedSchema, { name }),
    deleteRoom: (id_room: Id) => sendData('DELETE', 'room', AnyJsonSchema, { id_room }),
    postRoom: (name: string, location: Id) =>
      sendData('POST', 'room', RoomCreatedSchema, { name, location }),
    deleteDevice: (name: string) => sendData('DELETE', 'device', AnyJsonSchema, { name }),
    /** POST "device"; a null position is sent as JSON null. */
    postDevice: (device: {
      name: string;
      id_room: Id;
      latitude: number | null;
      longitude: number | null;
    }) => {
      const { name, id_room, latitude, longitude } = device;
      return sendData('POST', 'device', DeviceCreatedSchema, {
        name,
        id_room,
        latitude,
        longitude,
      });
    },
    /** POST "user/login"; on success the body is the access token. */
    login: (email: string, password: string) =>
      send(accountRequest('POST', 'user/login', { email, password }), LoginAnswerSchema),
    signUp: (fields: { firstname: string; lastname: string; email: string; password: string }) => {
      const { firstname, lastname, email, password } = fields;
      return send(
        accountRequest('POST', 'user', { firstname, lastname, email, password }),
        AnyJsonSchema,
      );
    },
    forgotPassword: (email: string) =>
      send(accountRequest('POST', 'forgotPassword', { email }), AnyJsonSchema),
    /**
     * Sent with the session's token (an empty one while nobody is signed in: the service
     * refuses it), but its 401 says that the old password does not match. Any JSON answer
     * reads; its body is the new token it carries, or null.
     */
    changePassword: (oldPassword: string, newPassword: string) => {
      const request = accountRequest('POST', 'changePassword', { oldPassword, newPassword });
      request.headers.Accept = 'application/json';
      request.headers.Authorization = 'Bearer ' + (sessionToken() ?? '');
      return send(request, PasswordChangeAnswerSchema);
    },
    /**
     * The histories: `cancel` aborts the request when its answer is no longer wanted (a
     * month of raw readings is megabytes); it then ends as a 'network' failure.
     */
    getPmData: (zelvio_name: string, start_range: StartRange, cancel?: AbortSignal) =>
      sendData(
        'GET',
        'getPmData' +
          query([
            ['zelvio_name', zelvio_name],
            ['start_range', start_range],
          ]),
        PmAnswerSchema,
        undefined,
        cancel,
      ),
    getBmeData: (
      zelvio_name: string,
      start_range: StartRange,
      field: BmeField,
      cancel?: AbortSignal,
    ) =>
      sendData(
        'GET',
        'getBmeData' +
          query([
            ['zelvio_name', zelvio_name],
            ['start_range', start_range],
            ['field', field],
          ]),
        BmeAnswerSchema,
        undefined,
        cancel,
      ),
  };
}

export type Rest = ReturnType<typeof createRest>;
