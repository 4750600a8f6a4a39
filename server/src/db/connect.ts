import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';

import type { Database } from './types.ts';
import { migrateToLatest } from './migrations/index.ts';
import { withStartupLock } from './startup-lock.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /** Where the data lives, for the start-up log (no password). */
  where: string;
  close(): Promise<void>;
}

export interface ConnectOptions {
  dataDir: string;
  databaseUrl?: string;
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function connect(opts: ConnectOptions): Promise<Db> {
  let db: Db;
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection that the server drops must not end the process; the next query reconnects.
    pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    const u = new URL(opts.databaseUrl);
    db = {
      kysely,
      dialect: 'postgres',
      where: `PostgreSQL at ${u.hostname}:${u.port || 5432}${u.pathname}`,
      close: () => kysely.destroy(),
    };
  } else {
    fs.mkdirSync(opts.dataDir, { recursive: true });
    const file = path.join(opts.dataDir, 'trovalo.sqlite');
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    db = { kysely, dialect: 'sqlite', where: `SQLite in ${file}`, close: () => kysely.destroy() };
  }
  try {
    await withStartupLock(db, () => migrateToLatest(db.kysely, db.dialect));
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
