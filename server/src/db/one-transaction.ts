// A request's statements in one transaction: a change sent with an idempotency key is committed
// together with the reply remembered for it, so that no retry finds the change made without it.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { ControlledTransaction, Kysely, Transaction } from 'kysely';
import type { Db } from './connect.ts';
import type { Database } from './types.ts';

const current = new AsyncLocalStorage<{ base: Db; inner: Db }>();
const bases = new WeakMap<Db, Db>();

/** The database a transaction's view belongs to, for what is kept per database (caches). */
export function outside(db: Db): Db {
  return bases.get(db) ?? db;
}

/** The database as the work running now sees it: inside its transaction, if it runs in one. */
export function dbOf(db: Db): Db {
  const store = current.getStore();
  return store?.base === db ? store.inner : db;
}

/**
 * The transaction as the repositories take a database: a transaction of their own inside it is a
 * savepoint, so that one refused statement (a unique address) leaves the rest as it was.
 */
function asDb(db: Db, trx: ControlledTransaction<Database>): Db {
  let savepoints = 0;
  const nested = {
    execute: async <T>(work: (t: Transaction<Database>) => Promise<T>): Promise<T> => {
      const name = `nested_${++savepoints}`;
      const sp = await trx.savepoint(name).execute();
      try {
        const result = await work(sp);
        await sp.releaseSavepoint(name).execute();
        return result;
      } catch (err) {
        await sp.rollbackToSavepoint(name).execute();
        throw err;
      }
    },
  };
  // Kysely's classes keep their state in private fields: their methods are called on the transaction itself.
  const kysely = new Proxy(trx, {
    get(target, member) {
      if (member === 'transaction') return () => nested;
      const value: unknown = Reflect.get(target, member, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const inner: Db = { ...db, kysely: kysely as unknown as Kysely<Database> };
  bases.set(inner, db);
  return inner;
}

/** Runs `work` with every statement made through dbOf(db) in one transaction, committed once it has returned. */
export async function inOneTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const trx = await db.kysely.startTransaction().execute();
  let result: T;
  try {
    const inner = asDb(db, trx);
    result = await current.run({ base: db, inner }, () => work(inner));
  } catch (err) {
    await trx
      .rollback()
      .execute()
      .catch(() => {});
    throw err;
  }
  await trx.commit().execute();
  return result;
}
