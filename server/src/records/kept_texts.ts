import { prepared, type Db, type Statement } from '../db';
import type { RecordContext } from './common';

/** Past these sizes the kept texts start afresh. */
const MAX_KEPT_TEXTS = 20_000;
const MAX_KEPT_REPLIES = 500;
const MAX_KEPT_REPLY_BYTES = 32 * 1024 * 1024;

/**
 * Records and whole replies written for order requests, kept while the version that every change
 * to the orders and the tables they embed moves on (see the migrations) stays the same.
 */
export class RecordTexts {
  readonly statuses = new Map<number, string>();
  readonly payments = new Map<number, string>();
  readonly addresses = new Map<number, string>();
  readonly users = new Map<number, string>();
  readonly restaurants = new Map<number, string>();
  readonly categories = new Map<number, string>();
  /** By whether the category is embedded. */
  readonly foods = [new Map<number, string>(), new Map<number, string>()] as const;
  /** An order's food lines, joined, by order id; one map per set of line relations. */
  readonly lines = new Map<string, Map<number, string>>();
  private readonly replies = new Map<string, Buffer>();
  private replyBytes = 0;

  constructor(
    readonly version: number,
    readonly baseUrl: string,
  ) {}

  /** A whole reply kept under this key (the query, its values and the relations). */
  reply(key: string): Buffer | undefined {
    return this.replies.get(key);
  }

  keepReply(key: string, bytes: Buffer): void {
    if (
      this.replies.size >= MAX_KEPT_REPLIES ||
      this.replyBytes + bytes.length > MAX_KEPT_REPLY_BYTES
    ) {
      this.replies.clear();
      this.replyBytes = 0;
    }
    if (bytes.length > MAX_KEPT_REPLY_BYTES) return;
    this.replies.set(key, bytes);
    this.replyBytes += bytes.length;
  }

  size(): number {
    let n = this.statuses.size + this.payments.size + this.addresses.size + this.users.size;
    n += this.restaurants.size + this.categories.size + this.foods[0].size + this.foods[1].size;
    for (const m of this.lines.values()) n += m.size;
    return n;
  }
}

const keptTexts = new WeakMap<Db, RecordTexts>();

interface VersionRead {
  readonly version: number | undefined;
  /** This connection's count of changed rows when the version was read. */
  readonly changes: number;
}

const versionReads = new WeakMap<Db, VersionRead>();
const changeCounts = new WeakMap<Db, Statement>();

/**
 * The version of the records, read at most once per turn of the event loop: a busy turn answers
 * dozens of requests, and each read takes the database's read lock. A write through this
 * connection (the triggers move the version) reads it again at once; another program's write
 * is seen from the next turn, which every request that reaches us after it is handled in.
 */
function recordVersion(db: Db): number | undefined {
  let count = changeCounts.get(db);
  if (count === undefined) {
    count = db.prepare('SELECT total_changes()').pluck();
    changeCounts.set(db, count);
  }
  const changes = count.get() as number;
  const known = versionReads.get(db);
  if (known !== undefined && known.changes === changes) return known.version;
  const version = prepared(db, 'SELECT version FROM record_versions', 'pluck').get() as
    | number
    | undefined;
  const read: VersionRead = { version, changes };
  versionReads.set(db, read);
  setImmediate(() => {
    if (versionReads.get(db) === read) versionReads.delete(db);
  });
  return version;
}

/** The kept texts for this database, started afresh when anything they hold has changed. */
export function currentTexts(ctx: RecordContext): RecordTexts {
  const version = recordVersion(ctx.db);
  // Without the version row nothing can be kept safely: every reply reads afresh.
  if (version === undefined) return new RecordTexts(-1, ctx.baseUrl);
  let texts = keptTexts.get(ctx.db);
  if (
    texts === undefined ||
    texts.version !== version ||
    texts.baseUrl !== ctx.baseUrl ||
    texts.size() > MAX_KEPT_TEXTS
  ) {
    texts = new RecordTexts(version, ctx.baseUrl);
    keptTexts.set(ctx.db, texts);
  }
  return texts;
}
