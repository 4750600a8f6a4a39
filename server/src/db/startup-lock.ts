// Start-up steps that change a shared database (the migrations, the first catalogue load) run in
// one process at a time: any number started together on an empty PostgreSQL database come up,
// the first does the work and the others wait for it, then find it done.
//
// The lock is a transaction's, taken on a connection of its own outside the pool: behind PgBouncer
// in transaction mode a session lock stays on whichever server connection took it (and may never
// be released, or block the pool), while an open transaction keeps its server connection until it
// ends. Waiting processes ask again every moment instead of blocking, so that they hold no
// connection while they wait; the lock goes with the connection if its holder dies half-way.
import pg from 'pg';
import { DatabaseUnavailableError, isConnectionLoss, type Db } from './connect.ts';

// One number for every Trovalo process on a database ("trvl"); advisory locks are per database.
const STARTUP_LOCK = 0x7472766c;
const ASK_EVERY_MS = 250;
/** How often a process that waits says so. */
const SAY_EVERY_MS = 5000;

export async function withStartupLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  // SQLite is one process's file (and PostgreSQL's pool is always watched).
  const pool = db.pool;
  if (!pool) return work();
  const client = new pg.Client(pool.connectionOptions());
  client.on('error', () => {});
  try {
    await client.connect();
  } catch (err) {
    await client.end().catch(() => {});
    throw isConnectionLoss(err) ? new DatabaseUnavailableError(err) : err;
  }
  try {
    const started = Date.now();
    let said = started;
    for (;;) {
      await client.query('BEGIN');
      const { rows } = await client.query<{ got: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS got', [
        STARTUP_LOCK,
      ]);
      if (rows[0].got) break;
      await client.query('ROLLBACK');
      if (Date.now() - said >= SAY_EVERY_MS) {
        said = Date.now();
        const seconds = Math.round((said - started) / 1000);
        pool.log(
          'info',
          { event: 'startup-lock-wait', waitedSeconds: seconds },
          `Waiting for the start-up lock for ${seconds} s: another process is migrating the database or loading the catalogue.`,
        );
      }
      await new Promise((r) => setTimeout(r, ASK_EVERY_MS));
    }
    const result = await work();
    await client.query('COMMIT');
    return result;
  } finally {
    await client.end().catch(() => {});
  }
}
