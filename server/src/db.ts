import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;
export type Statement = Database.Statement;

/**
 * How long a statement waits for another connection's write lock before it fails with
 * SQLITE_BUSY. The wait blocks this process, so it stays short: the request answers 503 and the
 * client tries again, instead of every request freezing behind one lock.
 */
const BUSY_TIMEOUT_MS = 100;

/** Opens (creating when needed) the database file in WAL mode and brings its schema up to date. */
export function openDatabase(dbPath: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
  let db: Db;
  try {
    if (dbPath !== ':memory:') checkDatabasePath(dbPath);
    db = new Database(dbPath);
    db.pragma('journal_mode = WAL');
  } catch (error) {
    throw new Error(`Cannot open the database ${dbPath}: ${openFailure(dbPath, error)}`);
  }
  // FULL: a commit survives a power cut too, not only a crash of this process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  migrate(db);
  return db;
}

/** The database's folder exists (created when needed) and takes new files (WAL writes two). */
function checkDatabasePath(dbPath: string): void {
  const folder = path.dirname(dbPath);
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw new Error(`its folder ${folder} cannot be created (${errorText(error)})`);
  }
  if (fs.existsSync(dbPath) && fs.statSync(dbPath).isDirectory()) {
    throw new Error(
      `it is a folder; name a file in it, like ${path.join(dbPath, 'driver.sqlite')}`,
    );
  }
  const probe = path.join(folder, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (error) {
    throw new Error(`the folder ${folder} is not writable (${errorText(error)})`);
  }
}

function openFailure(dbPath: string, error: unknown): string {
  const text = errorText(error);
  // SQLite's own message names no file.
  return fs.existsSync(dbPath) && !text.includes(dbPath) ? `${text} (the file exists)` : text;
}

function errorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as NodeJS.ErrnoException).code;
  return code !== undefined && !error.message.startsWith(code)
    ? `${code}: ${error.message}`
    : error.message;
}

/** Whether a failure is another connection holding the database (SQLITE_BUSY, SQLITE_LOCKED). */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    const sql = MIGRATIONS[version] ?? '';
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Empties every table, for a reseed. */
export function clearAll(db: Db): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      // The version row stays: the deletions move it on.
      for (const t of tables) if (t !== 'record_versions') db.exec(`DELETE FROM "${t}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

const statements = new WeakMap<Db, Map<string, Statement>>();
/** Distinct texts come from fixed SQL and the list grammar's allow-list; this only bounds them. */
const MAX_STATEMENTS = 500;

/**
 * The statement for this SQL, compiled on its first use and kept for the connection: compiling
 * costs more than running a small query. It is shared, so callers leave its modes alone; `pluck`
 * asks for a separate one that returns the first column.
 */
export function prepared(db: Db, sql: string, mode: 'rows' | 'pluck' = 'rows'): Statement {
  let cache = statements.get(db);
  if (cache === undefined) {
    cache = new Map();
    statements.set(db, cache);
  }
  const key = mode + ' ' + sql;
  let statement = cache.get(key);
  if (statement === undefined) {
    statement = db.prepare(sql);
    if (mode === 'pluck') statement.pluck();
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value as string);
    cache.set(key, statement);
  }
  return statement;
}
