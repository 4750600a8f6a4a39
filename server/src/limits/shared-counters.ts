// The counters in the database, so that every server process on it shares each budget: one row
// per key and window, counted by an upsert that PostgreSQL serialises per key.
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Counters } from './counters.ts';

/** How often a process deletes the windows that have ended. */
const SWEEP_MS = 60_000;

export function sharedCounters(db: Db, now: () => number = Date.now): Counters {
  let nextSweep = 0;
  const sweep = (t: number) => {
    nextSweep = t + SWEEP_MS;
    // Not waited for: a request does not pay for it, and a failure only leaves rows for the next.
    db.kysely
      .deleteFrom('limit_windows')
      .where('ends_at', '<=', t)
      .execute()
      .catch(() => {});
  };
  return {
    async hit(key, windowMs) {
      const t = now();
      if (t >= nextSweep) sweep(t);
      // A window that has ended starts again at 1, in the same statement that counts.
      const { rows } = await sql<{ count: number; ends_at: string }>`
        INSERT INTO limit_windows AS w (key, count, ends_at) VALUES (${key}, 1, ${t + windowMs})
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN w.ends_at <= ${t} THEN 1 ELSE w.count + 1 END,
          ends_at = CASE WHEN w.ends_at <= ${t} THEN excluded.ends_at ELSE w.ends_at END
        RETURNING count, ends_at`.execute(db.kysely);
      return { count: rows[0].count, resetInMs: Math.max(0, Number(rows[0].ends_at) - t) };
    },
    async takeBack(key) {
      await db.kysely
        .updateTable('limit_windows')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', '=', key)
        .where('ends_at', '>', now())
        .where('count', '>', 0)
        .execute();
    },
    async reset(key) {
      await db.kysely.deleteFrom('limit_windows').where('key', '=', key).execute();
    },
  };
}
