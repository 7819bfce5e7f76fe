// Passwords (scrypt) and access tokens (HS256 JWT carrying `id_user`).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      SCRYPT.keylen,
      { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash" with base64url parts. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64url');
  const key = await new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(
      password.normalize('NFC'),
      Buffer.from(salt, 'base64url'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    ),
  );
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

/** A new random password, as sent by the password recovery. */
export function randomPassword(): string {
  return crypto.randomBytes(9).toString('base64url');
}

/**
 * The signing key: the given secret, else one kept in `<dataDir>/jwt.key` (created
 * on first start), else (no data dir) a random key that lives as long as the process.
 */
export function signingKey(secret: string, dataDir: string | null): Uint8Array {
  if (secret !== '') return new TextEncoder().encode(secret);
  if (dataDir === null) return crypto.randomBytes(32);
  const file = path.join(dataDir, 'jwt.key');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, crypto.randomBytes(32).toString('base64url'), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
}

/** What a valid token says: whose it is, the session version it was issued at, its expiry. */
export interface TokenClaims {
  idUser: number;
  /** The user's session version when it was issued (0 for tokens from before versions). */
  version: number;
  /** Expiry, in ms since the epoch. */
  expiresAt: number;
}

export interface Tokens {
  issue(idUser: number, version: number): Promise<string>;
  /** The claims of a well-signed, unexpired token, or null (forged, expired, other key, malformed). */
  verify(token: string): Promise<TokenClaims | null>;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

export function createTokens(key: Uint8Array, ttlSeconds: number): Tokens {
  return {
    issue: (idUser, version) =>
      new SignJWT({ id_user: idUser, ver: version })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key),
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        const { id_user: id, ver = 0, exp } = payload;
        if (!isCount(id) || id <= 0 || !isCount(ver) || ver < 0 || !isCount(exp)) return null;
        return { idUser: id, version: ver, expiresAt: exp * 1000 };
      } catch {
        return null;
      }
    },
  };
}

/**
 * Sessions: a token is good while its user exists, it has not expired and it carries the
 * user's current session version. Raising the version (a password change, a completed
 * recovery) ends every session issued before; listeners (the broker) hear of it at once.
 */
export interface Sessions {
  /** A token at the user's current version. */
  issue(idUser: number, ttlSeconds?: number): Promise<string>;
  /** The claims of a token that is good right now, else null. */
  check(token: string): Promise<TokenClaims | null>;
  /** Whether claims checked earlier are still good (not expired, version current). */
  isCurrent(claims: TokenClaims): boolean;
  /** Tells the listeners that the user's earlier sessions ended (its version was raised). */
  ended(idUser: number): void;
  onEnded(listener: (idUser: number) => void): void;
}

export function createSessions(
  key: Uint8Array,
  ttlSeconds: number,
  versionOf: (idUser: number) => number | undefined,
): Sessions {
  const tokens = createTokens(key, ttlSeconds);
  const listeners: ((idUser: number) => void)[] = [];
  const isCurrent = (claims: TokenClaims) =>
    claims.expiresAt > Date.now() && versionOf(claims.idUser) === claims.version;
  return {
    issue(idUser, ttl = ttlSeconds) {
      const version = versionOf(idUser) ?? 0;
      return (ttl === ttlSeconds ? tokens : createTokens(key, ttl)).issue(idUser, version);
    },
    async check(token) {
      const claims = await tokens.verify(token);
      return claims !== null && isCurrent(claims) ? claims : null;
    },
    isCurrent,
    ended(idUser) {
      for (const listener of listeners) listener(idUser);
    },
    onEnded: (listener) => void listeners.push(listener),
  };
}
