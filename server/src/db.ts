import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;
export type Statement = Database.Statement;

/** Part of the third, fifth and sixth migrations: the tables whose rows order replies embed. */
const VERSIONED_TABLES = [
  'users',
  'order_statuses',
  'payments',
  'delivery_addresses',
  'restaurants',
  'categories',
  'foods',
  'extras',
  'food_orders',
  'food_order_extras',
] as const;

function versionTriggers(tables: readonly string[]): string {
  return tables
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) =>
          `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
         BEGIN UPDATE record_versions SET version = version + 1; END;`,
      ),
    )
    .join('\n');
}

/** Each entry moves the schema one version up; never edit a released entry, append a new one. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT,
    role TEXT NOT NULL CHECK (role IN ('driver', 'customer')),
    phone TEXT,
    address TEXT,
    bio TEXT,
    media_path TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE api_tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE device_tokens (
    token TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX device_tokens_user ON device_tokens(user_id);
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at TEXT NOT NULL
  );
  CREATE TABLE app_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE restaurants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    address TEXT NOT NULL,
    phone TEXT NOT NULL,
    mobile TEXT NOT NULL,
    information TEXT NOT NULL,
    latitude TEXT NOT NULL,
    longitude TEXT NOT NULL,
    delivery_fee REAL NOT NULL,
    admin_commission REAL NOT NULL,
    delivery_range REAL NOT NULL,
    default_tax REAL NOT NULL,
    rate TEXT NOT NULL,
    closed INTEGER NOT NULL,
    available_for_delivery INTEGER NOT NULL,
    media_path TEXT
  );
  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    media_path TEXT
  );
  CREATE TABLE foods (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    category_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    price REAL NOT NULL,
    discount_price REAL NOT NULL,
    description TEXT NOT NULL,
    ingredients TEXT NOT NULL,
    featured INTEGER NOT NULL,
    deliverable INTEGER NOT NULL,
    media_path TEXT
  );
  CREATE TABLE extras (
    id INTEGER PRIMARY KEY,
    food_id INTEGER NOT NULL REFERENCES foods(id),
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    price REAL NOT NULL,
    media_path TEXT
  );
  CREATE TABLE order_statuses (
    id INTEGER PRIMARY KEY,
    status TEXT NOT NULL
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    method TEXT NOT NULL,
    status TEXT NOT NULL,
    price REAL NOT NULL
  );
  CREATE TABLE delivery_addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    description TEXT,
    address TEXT NOT NULL,
    latitude REAL,
    longitude REAL,
    is_default INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    driver_id INTEGER REFERENCES users(id),
    order_status_id INTEGER NOT NULL REFERENCES order_statuses(id),
    tax REAL NOT NULL,
    delivery_fee REAL NOT NULL,
    hint TEXT,
    payment_id INTEGER REFERENCES payments(id),
    delivery_address_id INTEGER REFERENCES delivery_addresses(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX orders_driver ON orders(driver_id);
  CREATE TABLE food_orders (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    food_id INTEGER NOT NULL REFERENCES foods(id),
    price REAL NOT NULL,
    quantity REAL NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX food_orders_order ON food_orders(order_id);
  CREATE TABLE food_order_extras (
    food_order_id INTEGER NOT NULL REFERENCES food_orders(id) ON DELETE CASCADE,
    extra_id INTEGER NOT NULL REFERENCES extras(id),
    price REAL NOT NULL,
    PRIMARY KEY (food_order_id, extra_id)
  );
  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    notifiable_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    data TEXT NOT NULL,
    read_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX notifications_user ON notifications(notifiable_id);
  CREATE TABLE faq_categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE faqs (
    id INTEGER PRIMARY KEY,
    faq_category_id INTEGER NOT NULL REFERENCES faq_categories(id) ON DELETE CASCADE,
    question TEXT NOT NULL,
    answer TEXT NOT NULL
  );
  `,
  // Tokens lapse after an idle time; e-mails compare with Unicode case folded (filled at start).
  `
  ALTER TABLE api_tokens ADD COLUMN last_used_at TEXT;
  ALTER TABLE users ADD COLUMN email_key TEXT;
  CREATE INDEX users_email_key ON users(email_key);
  `,
  // A counter every change to the records embedded in orders moves on, whichever connection or
  // program makes it, so their written text can be kept between requests. Pictures are looked
  // up by path.
  `
  CREATE TABLE record_versions (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO record_versions (id, version) VALUES (1, 0);
  ${versionTriggers(VERSIONED_TABLES)}
  CREATE INDEX users_media ON users(media_path);
  CREATE INDEX restaurants_media ON restaurants(media_path);
  CREATE INDEX categories_media ON categories(media_path);
  CREATE INDEX foods_media ON foods(media_path);
  CREATE INDEX extras_media ON extras(media_path);
  `,
  // The order rows move the counter on too, so whole list replies can be kept.
  versionTriggers(['orders']),
  // Dropped on a bench that did not build the replies it meant to (the sixth migration restores).
  `
  ${[...VERSIONED_TABLES, 'orders']
    .flatMap((table) =>
      ['insert', 'update', 'delete'].map((e) => `DROP TRIGGER ${table}_${e}_version;`),
    )
    .join('\n')}
  DROP TABLE record_versions;
  `,
  // Building every list reply costs about four times the server CPU of keeping it
  // (bench/orders_load.ts): the counter and its triggers, orders included, come back.
  `
  CREATE TABLE record_versions (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO record_versions (id, version) VALUES (1, 0);
  ${versionTriggers([...VERSIONED_TABLES, 'orders'])}
  `,
  // A sign-in ends the driver's oldest tokens beyond the cap, a password change all his others.
  `
  CREATE INDEX api_tokens_user ON api_tokens(user_id, created_at);
  `,
];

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
