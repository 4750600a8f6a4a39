import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';

import type { Database } from './types.ts';
import { migrateToLatest } from './migrations/index.ts';
import { POSTGRES, SQLITE, type Dialect } from './dialect.ts';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, for the start-up log (no password). */
  where: string;
  close(): Promise<void>;
}

export interface ConnectOptions {
  dataDir: string;
  databaseUrl?: string;
  /** False for a second connection of a process whose first has brought the schema up to date. */
  migrate?: boolean;
  /** PostgreSQL connections at most. */
  poolSize?: number;
}

/** The database cannot be reached just now (stopped, restarting, or the network to it is down). */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The database cannot be reached: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

// Socket failures, the driver's own words for a lost connection, and PostgreSQL's SQLSTATE class 08
// (connection exception) with the shutdown and start-up states of 57P and too many connections.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const LOST =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

function isConnectionLoss(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK_CODES.has(code) || /^08|^57P0[123]$|^53300$/.test(code)) return true;
  return typeof e.message === 'string' && LOST.test(e.message);
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw isConnectionLoss(err) ? new DatabaseUnavailableError(err) : err;
  }
}

/** PostgreSQL's driver with every lost connection reported as a DatabaseUnavailableError. */
class GuardedDriver implements Driver {
  readonly #inner: Driver;
  readonly #own = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(inner: Driver) {
    this.#inner = inner;
  }

  /** The driver's own connection behind the one handed out. */
  #of(c: DatabaseConnection): DatabaseConnection {
    return this.#own.get(c) ?? c;
  }

  init() {
    return guarded(() => this.#inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await guarded(() => this.#inner.acquireConnection());
    const outer: DatabaseConnection = {
      executeQuery: <R>(q: CompiledQuery) => guarded(() => inner.executeQuery<R>(q)),
      streamQuery: <R>(q: CompiledQuery, chunkSize?: number) => inner.streamQuery<R>(q, chunkSize),
    };
    this.#own.set(outer, inner);
    return outer;
  }

  beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    return guarded(() => this.#inner.beginTransaction(this.#of(c), settings));
  }

  commitTransaction(c: DatabaseConnection) {
    return guarded(() => this.#inner.commitTransaction(this.#of(c)));
  }

  rollbackTransaction(c: DatabaseConnection) {
    return guarded(() => this.#inner.rollbackTransaction(this.#of(c)));
  }

  savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return guarded(() => this.#inner.savepoint!(this.#of(c), name, compile));
  }

  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return guarded(() => this.#inner.rollbackToSavepoint!(this.#of(c), name, compile));
  }

  releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return guarded(() => this.#inner.releaseSavepoint!(this.#of(c), name, compile));
  }

  releaseConnection(c: DatabaseConnection) {
    return this.#inner.releaseConnection(this.#of(c));
  }

  destroy() {
    return this.#inner.destroy();
  }
}

class GuardedPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new GuardedDriver(super.createDriver());
  }
}

function postgresPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max,
    // A database that does not answer fails the request in seconds instead of holding it.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
  });
  const lost = (err: Error) => console.error(`PostgreSQL connection lost: ${err.message}`);
  // An idle connection that the server drops must not end the process; the next query reconnects.
  pool.on('error', lost);
  // Nor may one in use: the pool listens only while a connection is idle, and a connection ended
  // between two statements (or after its query failed) reports on the connection itself.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/** Statements kept per SQL text: preparing costs more than running most of our queries. */
const KEEP_STATEMENTS = 500;

/**
 * better-sqlite3 as Kysely's SQLite dialect sees it, with each statement prepared once. A statement
 * still being iterated (a streamed read) is busy; the same SQL then gets one of its own.
 */
export function preparedOnce(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      const found = kept.get(sql);
      if (found && !found.busy) return found;
      const statement = sqlite.prepare(sql);
      if (found) return statement;
      if (kept.size >= KEEP_STATEMENTS) kept.delete(kept.keys().next().value!);
      kept.set(sql, statement);
      return statement;
    },
  };
}

/** Opens the database named by the settings and brings its schema up to date. */
export async function connect(opts: ConnectOptions): Promise<Db> {
  let db: Db;
  if (opts.databaseUrl) {
    const kysely = new Kysely<Database>({
      dialect: new GuardedPostgresDialect({ pool: postgresPool(opts.databaseUrl, opts.poolSize ?? 10) }),
    });
    const u = new URL(opts.databaseUrl);
    db = {
      kysely,
      dialect: POSTGRES,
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
    const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
    db = { kysely, dialect: SQLITE, where: `SQLite in ${file}`, close: () => kysely.destroy() };
  }
  if (opts.migrate === false) return db;
  try {
    await db.dialect.oneAtATime(db, () => migrateToLatest(db.kysely, db.dialect.name));
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
