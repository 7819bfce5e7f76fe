// The cloud service's REST API: thirteen JSON endpoints under "/api/". Every answer has
// a JSON body; bad input gets a 4xx with {"error": ...} and changes nothing.
import {
  createRouter,
  HttpError,
  jsonHeaders,
  type JsonBody,
  type Route,
  type RouteContext,
} from '../http';
import { hashPassword, randomPassword, verifyPassword, type Sessions } from './auth';
import type { Store, UserRow } from './db';
import { bmeHistory, isRange, pmHistory } from './history';
import type { Mailer } from './mail';
import { createLoginThrottle, sourceOf, type LoginThrottle } from './throttle';

const MAX_TEXT = 200;
const HOUR_MS = 3_600_000;
/** Recovery mails per account an hour. */
export const RECOVERY_MAILS_PER_HOUR = 3;
/** How long a mailed recovery password works. */
export const RECOVERY_TTL_MS = HOUR_MS;

export interface CloudDeps {
  store: Store;
  sessions: Sessions;
  mailer: Mailer;
  /** The slow-down of password guesses (a fresh one by default). */
  throttle?: LoginThrottle;
  /**
   * The account (its id as text) that the device of that name confirmed its current
   * configuration to, as the device itself tells; null when none (unknown device, not
   * set up, not on the broker yet).
   */
  confirmedTo(name: string): string | null;
  /** Called when the account tree of a user gains a device (to seed its history). */
  onDeviceSaved?: (name: string) => void;
}

type Body = JsonBody;
type Ctx = RouteContext;

function text(body: Body, field: string, opts: { allowEmpty?: boolean } = {}): string {
  const value = body[field];
  if (typeof value !== 'string') throw new HttpError(400, `"${field}" must be a text`);
  if (!opts.allowEmpty && value.trim() === '')
    throw new HttpError(400, `"${field}" must not be empty`);
  if (value.length > MAX_TEXT) throw new HttpError(400, `"${field}" is too long`);
  return value;
}

function id(body: Body, field: string): number {
  const value = body[field];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new HttpError(400, `"${field}" must be an identifier`);
  }
  return value;
}

function coordinate(body: Body, field: string, limit: number): number | null {
  const value = body[field];
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, `"${field}" must be a number of degrees or null`);
  }
  return value;
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

/** 429 with Retry-After (whole seconds) while `waitMs` is above 0. */
function tooSoon(waitMs: number, message: string): void {
  if (waitMs <= 0) return;
  throw new HttpError(429, message, undefined, {
    'Retry-After': String(Math.ceil(waitMs / 1000)),
  });
}

export function createCloudHandler(deps: CloudDeps) {
  const { store, sessions, mailer } = deps;
  const throttle = deps.throttle ?? createLoginThrottle();
  // A wrong password costs the same hash checks for an unknown address as for a known one.
  let dummy: Promise<string> | null = null;
  const dummyHash = () => (dummy ??= hashPassword(randomPassword()));

  /**
   * Which of the account's passwords `password` is: its password, its pending recovery
   * password (mailed less than an hour ago), or neither. Both checks run whatever the
   * account, against a dummy hash where it has none, so the time taken tells nothing.
   */
  async function matchPassword(
    user: UserRow | undefined,
    password: string,
  ): Promise<'password' | 'recovery' | null> {
    const fallback = await dummyHash();
    const recovery =
      user?.recovery_hash != null && (user.recovery_expires ?? 0) > Date.now()
        ? user.recovery_hash
        : null;
    const [isPassword, isRecovery] = await Promise.all([
      verifyPassword(password, user?.password_hash ?? fallback),
      verifyPassword(password, recovery ?? fallback),
    ]);
    if (user === undefined) return null;
    if (isPassword) return 'password';
    return isRecovery && recovery !== null ? 'recovery' : null;
  }

  /**
   * A password check of the account at `address` from the request's source, under the
   * slow-down: 429 while it must wait. The one used wins: the recovery password becomes
   * the password (a completed recovery: every earlier session ends), the old one drops a
   * pending recovery.
   */
  async function signIn(ctx: Ctx, address: string, password: string): Promise<UserRow | null> {
    const gate = throttle.begin(address.toLowerCase(), sourceOf(ctx.req.socket.remoteAddress));
    if ('waitMs' in gate) {
      tooSoon(gate.waitMs, 'too many failed logins; try again later');
      return null;
    }
    const user = store.userByEmail(address);
    const match = await matchPassword(user, password);
    if (user === undefined || match === null) return null;
    gate.attempt.succeeded();
    if (match === 'recovery') {
      store.setPassword(user.id_user, user.recovery_hash!);
      sessions.ended(user.id_user);
    } else if (user.recovery_hash !== null) store.setRecovery(user.id_user, null);
    return user;
  }

  async function caller(ctx: Ctx): Promise<number> {
    const header = ctx.headers.authorization ?? '';
    const match = /^Bearer (\S+)$/.exec(header);
    const claims = match === null ? null : await sessions.check(match[1]);
    if (claims === null) throw new HttpError(401, 'missing or invalid access token');
    return claims.idUser;
  }

  function historyQuery(ctx: Ctx, idUser: number) {
    const name = ctx.query.get('zelvio_name');
    const range = ctx.query.get('start_range');
    if (name === null || name === '') throw new HttpError(400, '"zelvio_name" is required');
    if (range === null || !isRange(range)) {
      throw new HttpError(400, '"start_range" must be one of 1h, 1d, 1w, 1mo');
    }
    const owner = store.deviceOwner(name);
    if (owner === undefined || owner.id_user !== idUser) throw new HttpError(404, 'no such device');
    return { name, range };
  }

  const routes: Record<string, Route> = {
    'POST user': async (ctx) => {
      const body = await ctx.body();
      const firstname = text(body, 'firstname');
      const lastname = text(body, 'lastname');
      const email = text(body, 'email').trim();
      const password = text(body, 'password');
      if (!EMAIL.test(email)) throw new HttpError(400, '"email" is not an e-mail address');
      if (store.userByEmail(email) !== undefined)
        throw new HttpError(409, 'e-mail already registered');
      const passwordHash = await hashPassword(password);
      // The hash is computed asynchronously: check again right before writing.
      if (store.userByEmail(email) !== undefined)
        throw new HttpError(409, 'e-mail already registered');
      const idUser = store.createUser({ firstname, lastname, email, passwordHash });
      return { status: 201, body: { id_user: idUser } };
    },

    'POST user/login': async (ctx) => {
      const body = await ctx.body();
      const email = text(body, 'email', { allowEmpty: true }).trim();
      const password = text(body, 'password', { allowEmpty: true });
      const user = await signIn(ctx, email, password);
      if (user === null) throw new HttpError(401, 'wrong e-mail or password');
      return { status: 200, body: { token: await sessions.issue(user.id_user) } };
    },

    'GET user': async (ctx) => {
      const idUser = await caller(ctx);
      const user = store.userById(idUser);
      if (user === undefined) throw new HttpError(401, 'missing or invalid access token');
      return {
        status: 200,
        body: [
          {
            id_user: user.id_user,
            firstname: user.firstname,
            lastname: user.lastname,
            email: user.email,
            locations: store.locationsOf(idUser),
          },
        ],
      };
    },

    'POST forgotPassword': async (ctx) => {
      const body = await ctx.body();
      const email = text(body, 'email').trim();
      const user = store.userByEmail(email);
      if (user === undefined) throw new HttpError(404, 'no account with that e-mail');
      const now = Date.now();
      tooSoon(
        store.takeRecoveryMail(user.id_user, now, HOUR_MS, RECOVERY_MAILS_PER_HOUR),
        'too many recovery mails; try later',
      );
      // The old password keeps working until one of the two is used: a recovery asked by
      // someone else locks nobody out.
      const password = randomPassword();
      store.setRecovery(user.id_user, await hashPassword(password), now + RECOVERY_TTL_MS);
      await mailer.send({
        to: user.email,
        subject: 'Your new Zelvio password',
        text: `Hello ${user.firstname},\n\nyour new password is: ${password}\n\nIt works for one hour. Your old password keeps working until you sign in with one of them. You can change it in the app's settings.\n`,
      });
      return { status: 200, body: { message: 'a new password has been sent' } };
    },

    'POST changePassword': async (ctx) => {
      const idUser = await caller(ctx);
      const body = await ctx.body();
      const oldPassword = text(body, 'oldPassword', { allowEmpty: true });
      const newPassword = text(body, 'newPassword');
      const user = store.userById(idUser);
      if (user === undefined || (await signIn(ctx, user.email, oldPassword)) === null) {
        throw new HttpError(401, 'old password does not match');
      }
      // Every session issued before ends; the caller goes on with the token answered here.
      store.setPassword(idUser, await hashPassword(newPassword));
      sessions.ended(idUser);
      return {
        status: 200,
        body: { message: 'password changed', token: await sessions.issue(idUser) },
      };
    },

    'POST location': async (ctx) => {
      const idUser = await caller(ctx);
      const name = text(await ctx.body(), 'name', { allowEmpty: true });
      if (name === '') throw new HttpError(400, '"name" must not be empty');
      const idLocation = store.createLocation(idUser, name);
      return { status: 201, body: { id_location: idLocation, name } };
    },

    'DELETE location': async (ctx) => {
      const idUser = await caller(ctx);
      const idLocation = id(await ctx.body(), 'id_location');
      if (!store.deleteLocation(idUser, idLocation)) throw new HttpError(404, 'no such place');
      return { status: 200, body: { deleted: idLocation } };
    },

    'POST room': async (ctx) => {
      const idUser = await caller(ctx);
      const body = await ctx.body();
      const name = text(body, 'name', { allowEmpty: true });
      if (name === '') throw new HttpError(400, '"name" must not be empty');
      const idLocation = id(body, 'location');
      if (!store.ownsLocation(idUser, idLocation)) throw new HttpError(404, 'no such place');
      return { status: 201, body: { id_room: store.createRoom(idLocation, name), name } };
    },

    'DELETE room': async (ctx) => {
      const idUser = await caller(ctx);
      const idRoom = id(await ctx.body(), 'id_room');
      if (!store.deleteRoom(idUser, idRoom)) throw new HttpError(404, 'no such room');
      return { status: 200, body: { deleted: idRoom } };
    },

    'POST device': async (ctx) => {
      const idUser = await caller(ctx);
      const body = await ctx.body();
      const name = text(body, 'name');
      const idRoom = id(body, 'id_room');
      if (!('latitude' in body) || !('longitude' in body)) {
        throw new HttpError(400, '"latitude" and "longitude" are required (null when unknown)');
      }
      const latitude = coordinate(body, 'latitude', 90);
      const longitude = coordinate(body, 'longitude', 180);
      // Claimed by proof: the device itself confirmed its setup to this account.
      const proven = deps.confirmedTo(name) === String(idUser);
      const outcome = store.saveDevice(idUser, { name, idRoom, latitude, longitude }, proven);
      if (outcome === 'no-room') throw new HttpError(404, 'no such room');
      if (outcome === 'unproven') {
        throw new HttpError(403, 'the device has not confirmed its setup to this account');
      }
      deps.onDeviceSaved?.(name);
      const idDevice = store.deviceOwner(name)?.id_device;
      return {
        status: outcome === 'created' ? 201 : 200,
        body: { id_device: idDevice, name, id_room: idRoom },
      };
    },

    'DELETE device': async (ctx) => {
      const idUser = await caller(ctx);
      const name = text(await ctx.body(), 'name');
      if (!store.deleteDevice(idUser, name)) throw new HttpError(404, 'no such device');
      return { status: 200, body: { deleted: name } };
    },

    'GET getPmData': async (ctx) => {
      const idUser = await caller(ctx);
      const { name, range } = historyQuery(ctx, idUser);
      return { status: 200, body: { results: pmHistory(store, name, range) } };
    },

    'GET getBmeData': async (ctx) => {
      const idUser = await caller(ctx);
      const { name, range } = historyQuery(ctx, idUser);
      const field = ctx.query.get('field');
      if (field !== 'temperature' && field !== 'humidity' && field !== 'pressure') {
        throw new HttpError(400, '"field" must be temperature, humidity or pressure');
      }
      return { status: 200, body: { results: bmeHistory(store, name, range, field) } };
    },
  };

  /** Handles a request under "/api/"; answers false when the path is not the API's. */
  return createRouter({
    prefix: '/api/',
    routes,
    name: 'cloud',
    emptyBody: null,
    errorBody: (error) => ({ error: error.message }),
    headers: (req) =>
      jsonHeaders(req, {
        methods: 'GET, POST, DELETE, OPTIONS',
        allowHeaders: 'Authorization, Content-Type, Accept',
      }),
  });
}
