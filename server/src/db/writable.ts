// Whether the database takes writes: SQLite on a full disk or a read-only file, PostgreSQL read-only
// or out of disk space refuse them while reads still work.
import type { Db } from './connect.ts';

// SQLite's primary codes with their extended forms (SQLITE_READONLY_DBMOVED, ...); PostgreSQL's
// read_only_sql_transaction and disk_full.
const REFUSED = /^(SQLITE_FULL|SQLITE_READONLY(_\w+)?|25006|53100)$/;

export function refusesWrites(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && REFUSED.test(code);
}

/** A write refused lately keeps the database "not taking writes" this long, however small writes fare. */
const REMEMBER_MS = 30_000;
const FRESH_MS = 1000;

const refusedAt = new WeakMap<Db, number>();

/** A request's write was refused. */
export function noteRefusedWrite(db: Db, now: number): void {
  refusedAt.set(db, now);
}

/**
 * A write on the probe's row, at most once a second however often it is asked: true when the
 * database takes it and no request's write was refused lately. An error of another kind (the
 * database away) is for the reachability check to report, and counts as taken here.
 */
export function writeCheck(db: Db, now: () => number): () => Promise<boolean> {
  let last: { at: number; taken: boolean } | undefined;
  let asking: Promise<boolean> | undefined;
  const probe = async (t: number) => {
    try {
      await db.kysely
        .insertInto('write_probe')
        .values({ id: 1, checked_at: t })
        .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: t }))
        .execute();
    } catch (err) {
      if (!refusesWrites(err)) return true;
      noteRefusedWrite(db, t);
    }
    return !(t - (refusedAt.get(db) ?? -Infinity) < REMEMBER_MS);
  };
  return async () => {
    const t = now();
    if (last && t - last.at < FRESH_MS) return last.taken;
    asking ??= probe(t).then((taken) => {
      last = { at: t, taken };
      asking = undefined;
      return taken;
    });
    return asking;
  };
}
