// Writes that arrive together go into one transaction on SQLite. The process has one connection
// and every statement runs on the request thread, so a transaction of its own per write (its
// BEGIN, COMMIT and pages written to the log) cost reading clients most of their rate beside many
// writers. Each write runs in a savepoint of the group's transaction: one that fails is rolled
// back alone and fails alone; every write is answered once the group has committed.
import { sql, type Kysely } from 'kysely';
import type { Database } from './types.ts';

type Work<T> = (trx: Kysely<Database>) => Promise<T>;

interface Waiting {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; err: unknown };

/**
 * While reads are asked for beside writes of several clients, groups start at least this far apart. Each write costs the request
 * thread about what a read does, so 50 writing connections took nine tenths of it from 10 reading
 * ones; paced, a writer waits a little longer for its commit (idle time, not the thread's) and
 * the writes of the wait go in one group. Without reads waiting, a write goes at once.
 */
const PACE_MS = 100;

/** Groups the writes on one SQLite connection. */
export class WriteGroups {
  #waiting: Waiting[] = [];
  #flushing = false;
  #lastStart = -Infinity;
  #lastSize = 0;
  /** Whether reads are waiting for the thread; told by the routes. */
  readsWaiting: () => boolean = () => false;
  /** Writes in the groups committed so far, and the groups: for the tests and /metrics alike. */
  writes = 0;
  groups = 0;

  constructor(readonly kysely: Kysely<Database>) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (v: unknown) => void, reject });
      // After the requests that came in with this one have had their turn to join.
      if (!this.#flushing) {
        this.#flushing = true;
        // Paced only while writes come from several clients at once: one client's writes one
        // after the other each go at once.
        const paced = this.#lastSize > 1 && this.readsWaiting();
        const wait = paced ? this.#lastStart + PACE_MS - performance.now() : 0;
        if (wait > 0) setTimeout(() => void this.#flush(), wait);
        else setImmediate(() => void this.#flush());
      }
    });
  }

  async #flush(): Promise<void> {
    while (this.#waiting.length > 0) {
      this.#lastStart = performance.now();
      const group = this.#waiting;
      this.#lastSize = group.length;
      this.#waiting = [];
      const outcomes: Outcome[] = [];
      try {
        await this.kysely.transaction().execute(async (trx) => {
          for (const w of group) outcomes.push(await inSavepoint(trx, w.work));
        });
      } catch (err) {
        // The commit itself failed (or a savepoint could not be rolled back): none of it is written.
        for (const w of group) w.reject(err);
        continue;
      }
      this.writes += group.length;
      this.groups += 1;
      group.forEach((w, i) => {
        const o = outcomes[i];
        if (o.ok) w.resolve(o.value);
        else w.reject(o.err);
      });
    }
    this.#flushing = false;
  }
}

async function inSavepoint(trx: Kysely<Database>, work: Work<unknown>): Promise<Outcome> {
  await sql`SAVEPOINT one_write`.execute(trx);
  let outcome: Outcome;
  try {
    outcome = { ok: true, value: await work(trx) };
  } catch (err) {
    await sql`ROLLBACK TO one_write`.execute(trx);
    outcome = { ok: false, err };
  }
  await sql`RELEASE one_write`.execute(trx);
  return outcome;
}
