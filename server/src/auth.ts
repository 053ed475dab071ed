import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';
import type { Db } from './db';
import type { UserRow } from './records/user';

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

/** When tokens lapse, by the server's clock: after idleMs without a request, lifetimeMs after sign-in. */
export interface TokenPolicy {
  readonly idleMs: number;
  readonly lifetimeMs: number;
  now(): number;
}

/** Live tokens per driver; a new sign-in beyond it ends the oldest. */
const MAX_TOKENS_PER_DRIVER = 10;
// Rows read more than this long ago are read again, so a change by another program shows.
const CACHE_FRESH_MS = 30_000;
const CACHE_MAX = 10_000;

interface CachedToken {
  readonly id: number;
  readonly userId: number;
  readonly createdMs: number;
  /** The last use, exact in memory; the database learns it at most once a minute. */
  usedMs: number;
  writtenMs: number;
  readonly loadedAt: number;
}

interface CachedUser {
  readonly row: UserRow;
  readonly loadedAt: number;
}

export interface Session {
  readonly userId: number;
  /** Digest of the token: what push streams and the database know it by. */
  readonly digest: string;
}

function timeOf(iso: string | null): number {
  const ms = iso === null ? NaN : Date.parse(iso);
  return Number.isNaN(ms) ? -Infinity : ms;
}

function remember<K, V>(map: Map<K, V>, key: K, value: V): void {
  map.delete(key);
  if (map.size >= CACHE_MAX) map.delete(map.keys().next().value as K);
  map.set(key, value);
}

/**
 * Sign-in tokens and their drivers, read through a small cache: every request checks its token,
 * and the lookups cost more than the rest of a kept reply. Every write here that ends or changes
 * them drops what the cache holds; the last-used time goes to the database later, in a batch.
 */
export class Sessions {
  private readonly tokens = new Map<string, CachedToken>();
  private readonly users = new Map<number, CachedUser>();
  /** Digests by token: a driver's app sends the same token with every request. */
  private readonly digests = new Map<string, string>();
  // By digest, not row id: an id can come back for a new token once its row is gone.
  private readonly pendingUse = new Map<string, string>();
  private timer: NodeJS.Timeout | null = null;
  private readonly sql: {
    find: Database.Statement;
    insert: Database.Statement;
    oldest: Database.Statement;
    dropHash: Database.Statement;
    others: Database.Statement;
    touch: Database.Statement;
    user: Database.Statement;
  };

  constructor(
    private readonly db: Db,
    readonly policy: TokenPolicy,
    private readonly log: (line: string) => void,
  ) {
    this.sql = {
      find: db.prepare(
        'SELECT id, user_id, created_at, COALESCE(last_used_at, created_at) AS used FROM api_tokens WHERE token_hash = ?',
      ),
      insert: db.prepare(
        'INSERT INTO api_tokens (user_id, token_hash, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      oldest: db.prepare(
        'SELECT token_hash FROM api_tokens WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?',
      ),
      dropHash: db.prepare('DELETE FROM api_tokens WHERE token_hash = ?'),
      others: db
        .prepare('SELECT token_hash FROM api_tokens WHERE user_id = ? AND token_hash <> ?')
        .pluck(),
      touch: db.prepare('UPDATE api_tokens SET last_used_at = ? WHERE token_hash = ?'),
      user: db.prepare('SELECT * FROM users WHERE id = ?'),
    };
  }

  /**
   * A new token for the user. Beyond the cap the oldest end; their digests are returned so
   * their push streams can close too. Run it inside the caller's transaction.
   */
  issue(userId: number): { token: string; ended: string[] } {
    const token = newSecret();
    const now = new Date(this.policy.now()).toISOString();
    this.sql.insert.run(userId, digest(token), now, now);
    const surplus = this.sql.oldest.all(userId, MAX_TOKENS_PER_DRIVER) as { token_hash: string }[];
    for (const row of surplus) this.end(row.token_hash);
    return { token, ended: surplus.map((row) => row.token_hash) };
  }

  /** The session of this token, or null for an unknown, idle or expired one (which ends). */
  find(token: string): Session | null {
    if (token.length < 16 || token.length > 256) return null;
    let key = this.digests.get(token);
    if (key === undefined) {
      key = digest(token);
      if (this.digests.size >= CACHE_MAX) this.digests.clear();
      this.digests.set(token, key);
    }
    const wall = Date.now();
    let entry = this.tokens.get(key);
    if (entry === undefined || wall - entry.loadedAt > CACHE_FRESH_MS) {
      const row = this.sql.find.get(key) as
        | { id: number; user_id: number; created_at: string; used: string }
        | undefined;
      if (row === undefined) {
        this.tokens.delete(key);
        return null;
      }
      const used = Math.max(timeOf(row.used), entry?.usedMs ?? -Infinity);
      entry = {
        id: row.id,
        userId: row.user_id,
        createdMs: timeOf(row.created_at),
        usedMs: used,
        writtenMs: timeOf(row.used),
        loadedAt: wall,
      };
      remember(this.tokens, key, entry);
    }
    const now = this.policy.now();
    if (now - entry.usedMs > this.policy.idleMs || now - entry.createdMs > this.policy.lifetimeMs) {
      this.end(key);
      return null;
    }
    entry.usedMs = Math.max(entry.usedMs, now);
    if (now - entry.writtenMs > Math.min(60_000, this.policy.idleMs / 10)) {
      entry.writtenMs = now;
      this.pendingUse.set(key, new Date(now).toISOString());
      if (this.timer === null) {
        this.timer = setTimeout(() => this.flush(), 200);
        this.timer.unref();
      }
    }
    return { userId: entry.userId, digest: key };
  }

  /** The user row, through the cache. */
  user(id: number): UserRow | undefined {
    const wall = Date.now();
    const cached = this.users.get(id);
    if (cached !== undefined && wall - cached.loadedAt <= CACHE_FRESH_MS) return cached.row;
    const row = this.sql.user.get(id) as UserRow | undefined;
    if (row === undefined) this.users.delete(id);
    else remember(this.users, id, { row, loadedAt: wall });
    return row;
  }

  /** The user's row was written: the next request reads it again. */
  changedUser(id: number): void {
    this.users.delete(id);
  }

  /** Ends one token (log out); false when it was not live. */
  end(tokenDigest: string): boolean {
    this.tokens.delete(tokenDigest);
    this.pendingUse.delete(tokenDigest);
    return this.sql.dropHash.run(tokenDigest).changes > 0;
  }

  /** Ends every token of the user but the one kept; returns the digests ended. */
  endAllBut(userId: number, keepDigest: string | null): string[] {
    const ended = this.sql.others.all(userId, keepDigest ?? '') as string[];
    for (const hash of ended) this.end(hash);
    this.users.delete(userId);
    return ended;
  }

  /** Writes the last-used times waiting; a failure leaves them for the next try. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pendingUse.size === 0) return;
    const batch = [...this.pendingUse];
    try {
      this.db.transaction(() => {
        for (const [id, at] of batch) this.sql.touch.run(at, id);
      })();
      for (const [id, at] of batch) if (this.pendingUse.get(id) === at) this.pendingUse.delete(id);
    } catch (error) {
      this.log(
        `Last-used times not written yet: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.timer = setTimeout(() => this.flush(), 5000);
      this.timer.unref();
    }
  }
}

/**
 * The form of an e-mail that uniqueness and sign-in compare: compatibility forms (full-width
 * letters) folded and Unicode case folded, so "ZOË@" and "zoë@" (composed or not) are one account.
 */
export function emailKey(email: string): string {
  return email.trim().normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

/**
 * Gives every user the folded form of his e-mail where it is missing or was folded by an older
 * rule (seeded rows, older databases).
 */
export function fillEmailKeys(db: Db): void {
  const rows = (
    db.prepare('SELECT id, email, email_key FROM users').all() as {
      id: number;
      email: string;
      email_key: string | null;
    }[]
  ).filter((row) => row.email_key !== emailKey(row.email));
  if (rows.length === 0) return;
  const set = db.prepare('UPDATE users SET email_key = ? WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) set.run(emailKey(row.email), row.id);
  })();
}
