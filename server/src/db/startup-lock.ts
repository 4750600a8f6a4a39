// Start-up steps that change a shared database (the migrations, the first catalogue load) run in
// one process at a time: any number started together on an empty PostgreSQL database come up,
// the first does the work and the others wait for it, then find it done.
import { sql } from 'kysely';
import type { Db } from './connect.ts';

// One number for every Trovalo process on a database ("trvl"); advisory locks are per database.
const STARTUP_LOCK = 0x7472766c;

export async function withStartupLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  // SQLite is one process's file.
  if (db.dialect !== 'postgres') return work();
  // A session lock on a connection of its own: the work itself runs on the pool's other ones,
  // and the lock goes with the connection if this process dies half-way.
  return db.kysely.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`SELECT pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
    }
  });
}
