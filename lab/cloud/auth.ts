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

export interface Tokens {
  issue(idUser: number): Promise<string>;
  /** The `id_user` of a valid token, or null (forged, expired, other key, malformed). */
  verify(token: string): Promise<number | null>;
}

export function createTokens(key: Uint8Array, ttlSeconds: number): Tokens {
  return {
    issue: (idUser) =>
      new SignJWT({ id_user: idUser })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key),
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        const id = payload.id_user;
        return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null;
      } catch {
        return null;
      }
    },
  };
}
