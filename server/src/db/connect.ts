import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type DialectAdapter,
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
import { PoolState, type LogLine } from './pool.ts';
import { WriteGroups } from './write-group.ts';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /** Where the data lives, for the start-up log (no password). */
  where: string;
  close(): Promise<void>;
  /** PostgreSQL's pool, watched: its use for /metrics, where its outages are logged. */
  pool?: PoolState;
  /** SQLite's writes, grouped into one transaction per group (see inWrite). */
  groups?: WriteGroups;
}

/**
 * Runs a write in a transaction of its own, or on SQLite in a savepoint of the group of writes
 * arriving with it; inside a transaction already, in that one.
 */
export function inWrite<T>(db: Db, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.kysely.isTransaction) return work(db.kysely);
  return db.groups ? db.groups.run(work) : db.kysely.transaction().execute(work);
}

/** Connections each process opens to PostgreSQL at most, by default. */
const DEFAULT_POOL_SIZE = 10;

export interface ConnectOptions {
  dataDir: string;
  databaseUrl?: string;
  /** False for a second connection of a process whose first has brought the schema up to date. */
  migrate?: boolean;
  /** PostgreSQL connections this process opens at most. */
  poolSize?: number;
  /** Where outages and waits at start-up are told; JSON on stdout by default. */
  log?: LogLine;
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
const LOST = /^(Connection terminated|Client has encountered a connection error|Client was closed)/;
/** pg's words for a request that waited its time in the pool's queue. */
const QUEUE_TIMEOUT = 'timeout exceeded when trying to connect';

export function isConnectionLoss(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (NETWORK_CODES.has(code) || /^08|^57P0[123]$|^53300$/.test(code)) return true;
  return typeof e.message === 'string' && LOST.test(e.message);
}

/**
 * PostgreSQL's driver with every lost connection reported as a DatabaseUnavailableError, and a
 * wait for a connection that ran out while the database answers as a DatabaseBusyError.
 */
class GuardedDriver implements Driver {
  readonly #inner: Driver;
  readonly #state: PoolState;
  readonly #own = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(inner: Driver, state: PoolState) {
    this.#inner = inner;
    this.#state = state;
  }

  /** The driver's own connection behind the one handed out. */
  #of(c: DatabaseConnection): DatabaseConnection {
    return this.#own.get(c) ?? c;
  }

  init() {
    return this.#guarded(() => this.#inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const asked = performance.now();
    let inner: DatabaseConnection;
    try {
      inner = await this.#inner.acquireConnection();
    } catch (err) {
      const waited = performance.now() - asked;
      // Every connection in use and none freed in time: busy, unless it is away.
      if ((err as Error)?.message === QUEUE_TIMEOUT && !this.#state.down) throw this.#state.busy(waited);
      throw isConnectionLoss(err) || (err as Error)?.message === QUEUE_TIMEOUT ? this.#lost(err) : err;
    }
    this.#state.acquired(performance.now() - asked);
    const guarded = this.#guarded;
    const outer: DatabaseConnection = {
      executeQuery: <R>(q: CompiledQuery) => guarded(() => inner.executeQuery<R>(q)),
      streamQuery: <R>(q: CompiledQuery, chunkSize?: number) => inner.streamQuery<R>(q, chunkSize),
    };
    this.#own.set(outer, inner);
    return outer;
  }

  beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    return this.#guarded(() => this.#inner.beginTransaction(this.#of(c), settings));
  }

  commitTransaction(c: DatabaseConnection) {
    return this.#guarded(() => this.#inner.commitTransaction(this.#of(c)));
  }

  rollbackTransaction(c: DatabaseConnection) {
    return this.#guarded(() => this.#inner.rollbackTransaction(this.#of(c)));
  }

  savepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.#guarded(() => this.#inner.savepoint!(this.#of(c), name, compile));
  }

  rollbackToSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.#guarded(() => this.#inner.rollbackToSavepoint!(this.#of(c), name, compile));
  }

  releaseSavepoint(c: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    return this.#guarded(() => this.#inner.releaseSavepoint!(this.#of(c), name, compile));
  }

  releaseConnection(c: DatabaseConnection) {
    return this.#inner.releaseConnection(this.#of(c));
  }

  #lost(err: unknown): DatabaseUnavailableError {
    this.#state.lost(err);
    return new DatabaseUnavailableError(err);
  }

  /** The work, with a lost connection told apart; an answer ends an outage. */
  #guarded = async <T>(work: () => Promise<T>): Promise<T> => {
    const asked = Date.now();
    let result: T;
    try {
      result = await work();
    } catch (err) {
      throw isConnectionLoss(err) ? this.#lost(err) : err;
    }
    this.#state.answered(asked);
    return result;
  };

  destroy() {
    return this.#inner.destroy();
  }
}

/**
 * Migrations run under the start-up lock (connect()), one process at a time. Kysely's own
 * migration lock is a session lock, which behind PgBouncer in transaction mode is taken on one
 * server connection and released (or not) on another: left behind, it holds every later start
 * for Kysely's hour of lock_timeout.
 */
class StartupLockedAdapter extends PostgresAdapter {
  override async acquireMigrationLock(): Promise<void> {}
  override async releaseMigrationLock(): Promise<void> {}
}

class GuardedPostgresDialect extends PostgresDialect {
  constructor(readonly state: PoolState) {
    super({ pool: state.pool });
  }

  override createAdapter(): DialectAdapter {
    return new StartupLockedAdapter();
  }

  override createDriver(): Driver {
    return new GuardedDriver(super.createDriver(), this.state);
  }
}

function postgresPool(connectionString: string, max: number): PoolState {
  const pool = new pg.Pool({
    connectionString,
    max,
    // A database that does not answer fails the request in seconds instead of holding it; so
    // does a request that finds every connection in use for as long (the service is busy).
    connectionTimeoutMillis: 5000,
    keepAlive: true,
  });
  const state = new PoolState(pool);
  // An idle connection that the server drops must not end the process; the next query reconnects.
  pool.on('error', (err) => state.lost(err));
  // Nor may one in use: the pool listens only while a connection is idle, and a connection ended
  // between two statements (or after its query failed) reports on the connection itself.
  pool.on('connect', (client) => {
    client.on('error', () => {});
    state.connected();
  });
  return state;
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
    const state = postgresPool(opts.databaseUrl, opts.poolSize ?? DEFAULT_POOL_SIZE);
    if (opts.log) state.setLog(opts.log);
    const kysely = new Kysely<Database>({ dialect: new GuardedPostgresDialect(state) });
    const u = new URL(opts.databaseUrl);
    db = {
      kysely,
      dialect: POSTGRES,
      where: `PostgreSQL at ${u.hostname}:${u.port || 5432}${u.pathname}`,
      close: () => kysely.destroy(),
      pool: state,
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
    db = {
      kysely,
      dialect: SQLITE,
      where: `SQLite in ${file}`,
      close: () => kysely.destroy(),
      groups: new WriteGroups(kysely),
    };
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
