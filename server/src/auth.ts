import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keyLength: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function format(salt: Buffer, key: Buffer): string {
  const fields = [SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')];
  return ['scrypt', ...fields].join('$');
}

/** For seeding, where no request waits. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return format(
    salt,
    crypto.scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }),
  );
}

/** Off the event loop, so a sign-in does not hold up other requests and push streams. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return format(
    salt,
    await scrypt(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }),
  );
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText ?? '', 'base64');
  if (expected.length === 0) return false;
  const key = await scrypt(password, Buffer.from(saltText ?? '', 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return crypto.timingSafeEqual(key, expected);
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
