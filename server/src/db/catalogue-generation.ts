// The catalogue's generation, which every catalogue load raises in its transaction: what each server
// process keeps of the catalogue (the games it showed, the search index) belongs to one generation,
// and a process that did not load the catalogue itself notices a new one within CHECK_EVERY_MS.
import type { Db } from './connect.ts';
import { outside } from './one-transaction.ts';

const CHECK_EVERY_MS = 1000;

interface Check {
  generation: number;
  checkedAt: number;
  /** Counts the times the database was asked: a reader acts on each answer once. */
  asked: number;
}

const checks = new WeakMap<Db, Check>();

export async function catalogueGeneration(db: Db): Promise<number> {
  const r = await db.kysely
    .selectFrom('catalogue_state')
    .select('generation')
    .where('id', '=', 1)
    .executeTakeFirst();
  return r?.generation ?? 0;
}

/** The generation, asking the database at most once every CHECK_EVERY_MS. */
export async function latestGeneration(db: Db): Promise<{ generation: number; asked: number }> {
  let c = checks.get(outside(db));
  if (!c) {
    c = { generation: -1, checkedAt: 0, asked: 0 };
    checks.set(outside(db), c);
  }
  if (Date.now() - c.checkedAt > CHECK_EVERY_MS) {
    c.checkedAt = Date.now();
    const check = c;
    const ask = catalogueGeneration(db).then((generation) => {
      check.generation = generation;
      check.asked += 1;
    });
    // Once the generation is known, it is asked again beside the request: what is kept in memory
    // is served without waiting for a database connection, which may all be busy (or away).
    if (c.generation >= 0) ask.catch(() => {});
    else await ask;
  }
  return { generation: c.generation, asked: c.asked };
}

/** The next call asks the database again, and waits for its answer. */
export function askAgain(db: Db): void {
  const c = checks.get(outside(db));
  if (c) {
    c.checkedAt = 0;
    c.generation = -1;
  }
}
