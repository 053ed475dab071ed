import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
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

/** When tokens lapse: after idleMs without a request, by the server's clock. */
export interface TokenPolicy {
  readonly idleMs: number;
  now(): number;
}

interface TokenStatements {
  find: Database.Statement;
  touch: Database.Statement;
  drop: Database.Statement;
}

// Every driver request checks its token: prepared once per database.
const statements = new WeakMap<Db, TokenStatements>();

function tokenStatements(db: Db): TokenStatements {
  let found = statements.get(db);
  if (found === undefined) {
    found = {
      find: db.prepare(
        'SELECT id, user_id, token_hash, COALESCE(last_used_at, created_at) AS used FROM api_tokens WHERE token_hash = ?',
      ),
      touch: db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE id = ?'),
      drop: db.prepare('DELETE FROM api_tokens WHERE id = ?'),
    };
    statements.set(db, found);
  }
  return found;
}

export function issueApiToken(db: Db, userId: number, now: string): string {
  const token = newSecret();
  db.prepare(
    'INSERT INTO api_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  ).run(userId, digest(token), now, now);
  return token;
}

/**
 * The id of the user that owns this token, or null. A token unused for longer than the idle
 * time is removed and counts as unknown; a used one has its time moved on (at most once a
 * minute, so reads do not turn into a write each).
 */
export function userIdForToken(db: Db, token: string, policy: TokenPolicy): number | null {
  if (token.length < 16 || token.length > 256) return null;
  const wanted = digest(token);
  const sql = tokenStatements(db);
  const row = sql.find.get(wanted) as
    | { id: number; user_id: number; token_hash: string; used: string }
    | undefined;
  if (row === undefined) return null;
  const same = crypto.timingSafeEqual(
    Buffer.from(row.token_hash, 'hex'),
    Buffer.from(wanted, 'hex'),
  );
  if (!same) return null;
  const now = policy.now();
  const used = Date.parse(row.used);
  const idle = Number.isNaN(used) ? Infinity : now - used;
  if (idle > policy.idleMs) {
    sql.drop.run(row.id);
    return null;
  }
  if (idle > Math.min(60_000, policy.idleMs / 10)) {
    sql.touch.run(new Date(now).toISOString(), row.id);
  }
  return row.user_id;
}

/** Signs the user out everywhere but on the token kept (when given). */
export function revokeTokens(db: Db, userId: number, keep?: string): void {
  if (keep === undefined) {
    db.prepare('DELETE FROM api_tokens WHERE user_id = ?').run(userId);
  } else {
    db.prepare('DELETE FROM api_tokens WHERE user_id = ? AND token_hash <> ?').run(
      userId,
      digest(keep),
    );
  }
}

/**
 * The form of an e-mail that uniqueness and sign-in compare: Unicode case folded, so "ZOË@" and
 * "zoë@" (composed or not) are one account. The address is stored as typed.
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFC').toUpperCase().toLowerCase().normalize('NFC');
}

/** Gives every user without one the folded form of his e-mail (seeded rows, older databases). */
export function fillEmailKeys(db: Db): void {
  const rows = db.prepare('SELECT id, email FROM users WHERE email_key IS NULL').all() as {
    id: number;
    email: string;
  }[];
  if (rows.length === 0) return;
  const set = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) set.run(emailKey(row.email), row.id);
  })();
}
