import crypto from 'node:crypto';
import type { Db } from './db';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, KEY_LENGTH, {
    N: SCRYPT_N,
    r: SCRYPT_R,
    p: SCRYPT_P,
  });
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (stored === null) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText ?? '', 'base64');
  const key = crypto.scryptSync(password, Buffer.from(saltText ?? '', 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return expected.length > 0 && crypto.timingSafeEqual(key, expected);
}

/** 256 random bits as hex: safe in a query string without escaping. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('hex');
}

/** Only digests of tokens are stored, so a copy of the database signs nobody in. */
export function digest(secret: string): string {
  return crypto.createHash('sha256').update(secret, 'utf8').digest('hex');
}

export function issueApiToken(db: Db, userId: number, now: string): string {
  const token = newSecret();
  db.prepare('INSERT INTO api_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)').run(
    userId,
    digest(token),
    now,
  );
  return token;
}

/** The id of the user that owns this token, or null. */
export function userIdForToken(db: Db, token: string): number | null {
  if (token.length < 16 || token.length > 256) return null;
  const wanted = digest(token);
  const row = db
    .prepare('SELECT user_id, token_hash FROM api_tokens WHERE token_hash = ?')
    .get(wanted) as { user_id: number; token_hash: string } | undefined;
  if (row === undefined) return null;
  const same = crypto.timingSafeEqual(
    Buffer.from(row.token_hash, 'hex'),
    Buffer.from(wanted, 'hex'),
  );
  return same ? row.user_id : null;
}
