// What differs between SQLite and PostgreSQL outside the migrations, in one place: the rest of the
// server asks its database's dialect and never which database it is.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './connect.ts';
import { memoryCounters, type Counters } from '../limits/counters.ts';
import { sharedCounters } from '../limits/shared-counters.ts';
import { withStartupLock } from './startup-lock.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Dialect {
  readonly name: DialectName;
  /** A column compared byte by byte, as the lists and the search sort: not by a locale's rules. */
  byBytes(column: string): RawBuilder<unknown>;
  /** A select of a transaction whose rows stay locked until the transaction ends. */
  lockRows<Q extends { forUpdate(): Q }>(query: Q): Q;
  /** Days, with their fraction, from one ISO 8601 time (text) to another. */
  daysBetween(from: RawBuilder<unknown>, to: RawBuilder<unknown>): RawBuilder<number>;
  /** A member of JSON kept as text: its text or number, null when missing. */
  jsonMember(json: string, member: string): RawBuilder<unknown>;
  /**
   * A price (a number, or its digits as text) of JSON kept as text, in cents; null when the member
   * is no price.
   */
  priceCents(json: string, member: string): RawBuilder<number | null>;
  /** Whether an error is a unique constraint refusing a row. */
  isUniqueViolation(err: unknown): boolean;
  /**
   * Runs start-up work that changes a shared database (the migrations, the first catalogue load) in
   * one process at a time: others started together wait for it, then find it done.
   */
  oneAtATime<T>(db: Db, work: () => Promise<T>): Promise<T>;
  /** The counters of the rate limits and login budgets. */
  counters(db: Db, now: () => number): Counters;
  /**
   * Whether the commits of this connection copy the write-ahead log into the database (SQLite's
   * checkpoint, which after a large import holds the thread for a fifth of a second); off while
   * another thread does it (checkpoint()).
   */
  checkpointsOnCommit(db: Db, on: boolean): Promise<void>;
  /** Copies what the log holds into the database without waiting for readers or writers. */
  checkpoint(db: Db): Promise<void>;
}

const errorCode = (err: unknown) => (err as { code?: unknown } | null)?.code;

const sqliteMember = (json: string, member: string) =>
  sql`json_extract(${sql.raw(json)}, ${sql.lit(`$.${member}`)})`;
const postgresMember = (json: string, member: string) => sql`${sql.raw(json)}::jsonb ->> ${sql.lit(member)}`;

export const SQLITE: Dialect = {
  name: 'sqlite',
  // Byte order is SQLite's default.
  byBytes: (column) => sql.raw(column),
  // A write transaction holds the whole file.
  lockRows: (query) => query,
  daysBetween: (from, to) => sql<number>`julianday(${to}) - julianday(${from})`,
  jsonMember: sqliteMember,
  priceCents(json, member) {
    const value = sqliteMember(json, member);
    const type = sql`json_type(${sql.raw(json)}, ${sql.lit(`$.${member}`)})`;
    return sql<number | null>`CASE
      WHEN ${type} IN ('integer', 'real') THEN round(${value} * 100)
      WHEN ${type} = 'text' AND trim(${value}) <> '' AND trim(${value}) NOT GLOB '*[^0-9.]*'
        THEN round(CAST(trim(${value}) AS REAL) * 100)
      END`;
  },
  isUniqueViolation: (err) =>
    errorCode(err) === 'SQLITE_CONSTRAINT_UNIQUE' || errorCode(err) === 'SQLITE_CONSTRAINT_PRIMARYKEY',
  // SQLite is one process's file.
  oneAtATime: (_db, work) => work(),
  counters: (_db, now) => memoryCounters(now),
  // 1000 pages is SQLite's own default.
  checkpointsOnCommit: async (db, on) => {
    await sql.raw(`PRAGMA wal_autocheckpoint = ${on ? 1000 : 0}`).execute(db.kysely);
  },
  checkpoint: async (db) => {
    await sql`PRAGMA wal_checkpoint(PASSIVE)`.execute(db.kysely);
  },
};

export const POSTGRES: Dialect = {
  name: 'postgres',
  // Not the database's locale, which most installations set to a language's.
  byBytes: (column) => sql.raw(`${column} COLLATE "C"`),
  lockRows: (query) => query.forUpdate(),
  daysBetween: (from, to) =>
    sql<number>`EXTRACT(EPOCH FROM ((${to})::timestamptz - (${from})::timestamptz)) / 86400`,
  jsonMember: postgresMember,
  priceCents(json, member) {
    const text = sql`trim(${postgresMember(json, member)})`;
    return sql<number | null>`CASE WHEN ${text} ~ '^[0-9]{1,9}(\\.[0-9]+)?([eE][-+]?[0-9]+)?$'
      THEN round(${text}::numeric * 100) END`;
  },
  isUniqueViolation: (err) => errorCode(err) === '23505',
  // A transaction's lock on a connection of its own (see startup-lock.ts: PgBouncer).
  oneAtATime: withStartupLock,
  // Every process counts in the one database, so that N processes share each budget.
  counters: (db, now) => sharedCounters(db, now),
  // The database server checkpoints on its own.
  checkpointsOnCommit: async () => {},
  checkpoint: async () => {},
};

export const DIALECTS: Record<DialectName, Dialect> = { sqlite: SQLITE, postgres: POSTGRES };
