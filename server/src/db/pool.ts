// PostgreSQL's connection pool, watched: a request that finds every connection in use is told the
// service is busy (the database answers, it is only slow), not that the database is away; an
// outage and its end are logged once each, not once per failed request; the pool's use and the
// time requests wait for a connection are counted for /metrics.
import pg from 'pg';

/** Every connection was in use for as long as a request may wait for one. */
export class DatabaseBusyError extends Error {
  constructor(waitedMs: number) {
    super(`every database connection was in use for ${(waitedMs / 1000).toFixed(1)} s`);
    this.name = 'DatabaseBusyError';
  }
}

/** One log line; the server's logger, or JSON on stdout where there is none (scripts, tests). */
export type LogLine = (
  level: 'info' | 'warn' | 'error',
  fields: Record<string, unknown>,
  msg: string,
) => void;

/** The first moments of an outage, in which answers on old connections do not end it. */
const SETTLE_MS = 1000;

const PINO_LEVELS = { info: 30, warn: 40, error: 50 } as const;
export const stdoutLog: LogLine = (level, fields, msg) => {
  process.stdout.write(
    `${JSON.stringify({ level: PINO_LEVELS[level], time: Date.now(), ...fields, msg })}\n`,
  );
};

export interface PoolStats {
  size: number;
  total: number;
  idle: number;
  waiting: number;
}

/** What /metrics reads of a pool: its state now, and what happened since the start. */
interface PoolWatch {
  stats(): PoolStats;
  /** Seconds each acquired connection was waited for. */
  readonly waits: number[];
  busyRefusals: number;
  outages: number;
  /** Takes the waits seen since the last call. */
  drainWaits(): number[];
}

/** Tells busy from away, and logs an outage when it starts and when it ends. */
export class PoolState implements PoolWatch {
  waits: number[] = [];
  busyRefusals = 0;
  outages = 0;
  #downSince: number | undefined;
  #lastBusyLine = 0;
  #busySinceLine = 0;
  #log: LogLine = stdoutLog;

  constructor(readonly pool: pg.Pool) {}

  setLog(log: LogLine): void {
    this.#log = log;
  }

  get log(): LogLine {
    return this.#log;
  }

  /** What a connection of its own, outside the pool, is opened with. */
  connectionOptions(): pg.ClientConfig {
    return this.pool.options as pg.ClientConfig;
  }

  stats(): PoolStats {
    const p = this.pool;
    return { size: p.options.max, total: p.totalCount, idle: p.idleCount, waiting: p.waitingCount };
  }

  drainWaits(): number[] {
    const w = this.waits;
    this.waits = [];
    return w;
  }

  acquired(waitedMs: number): void {
    // A bounded list between two scrapes: the oldest go first.
    if (this.waits.length < 100_000) this.waits.push(waitedMs / 1000);
  }

  /**
   * A query asked at `askedAt` went through: an outage, if any, is over, unless the query was
   * asked before it began or in its first second (a stopping database still answers a few on
   * connections it has not closed yet). A new connection ends it at once (connected()).
   */
  answered(askedAt: number): void {
    if (this.#downSince === undefined || askedAt <= this.#downSince + SETTLE_MS) return;
    this.#recovered();
  }

  /** A new connection was opened: the database takes connections again. */
  connected(): void {
    if (this.#downSince !== undefined) this.#recovered();
  }

  #recovered(): void {
    if (this.#downSince === undefined) return;
    const seconds = ((Date.now() - this.#downSince) / 1000).toFixed(1);
    this.#downSince = undefined;
    // At the outage's own level, so that LOG_LEVEL=warn still shows where each one ended.
    this.#log(
      'warn',
      { event: 'database-reachable', outageSeconds: Number(seconds) },
      `The database answers again after ${seconds} s.`,
    );
  }

  /** A connection failed or was lost. */
  lost(err: unknown): void {
    if (this.#downSince !== undefined) return;
    this.#downSince = Date.now();
    this.outages += 1;
    this.#log(
      'warn',
      { event: 'database-unreachable' },
      `The database cannot be reached: ${(err as Error)?.message ?? String(err)}. Requests that need it get 503 until it answers.`,
    );
  }

  /** The database stopped answering and has not answered since. */
  get down(): boolean {
    return this.#downSince !== undefined;
  }

  /** A request waited its time for a connection and got none; one line every 10 s at most. */
  busy(waitedMs: number): DatabaseBusyError {
    this.busyRefusals += 1;
    this.#busySinceLine += 1;
    const now = Date.now();
    if (now - this.#lastBusyLine >= 10_000) {
      const s = this.stats();
      this.#log(
        'warn',
        { event: 'database-busy', refused: this.#busySinceLine, inUse: s.total - s.idle, waiting: s.waiting },
        `The database is busy: all ${s.size} connections of this process in use; ${this.#busySinceLine} request(s) refused with 503 after waiting ${(waitedMs / 1000).toFixed(1)} s.`,
      );
      this.#lastBusyLine = now;
      this.#busySinceLine = 0;
    }
    return new DatabaseBusyError(waitedMs);
  }
}
