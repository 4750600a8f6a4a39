// Kept SQLite statements: reusing one must never show stale rows or break a read under way.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';

import { preparedOnce } from '../src/db/connect.ts';

interface Db {
  t: { id: number; v: string };
}

/**
 * Returns the raw handle beside the Kysely one so that a test can see whether the underlying
 * database is still open.
 */
function open() {
  const sqlite = new SQLite(':memory:');
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  return { sqlite, db };
}

test('a kept statement reads what was written since it was first used', async () => {
  const { db } = open();
  await sql`create table t (id integer primary key, v text not null)`.execute(db);
  // Each call builds the query anew but yields the same SQL text, so later calls can reuse the
  // statement kept from the first, which ran on an empty table.
  const read = () => db.selectFrom('t').select(['id', 'v']).orderBy('id').execute();
  assert.deepEqual(await read(), []);
  await db.insertInto('t').values({ id: 1, v: 'a' }).execute();
  await db.updateTable('t').set({ v: 'b' }).where('id', '=', 1).execute();
  assert.deepEqual(await read(), [{ id: 1, v: 'b' }]);
  // A failed transaction leaves nothing behind, and the kept statements still work after it.
  await assert.rejects(
    db.transaction().execute(async (trx) => {
      // This insert succeeds; the next one repeats id 2, breaks the primary key and rolls both
      // back.
      await trx.insertInto('t').values({ id: 2, v: 'c' }).execute();
      await trx.insertInto('t').values({ id: 2, v: 'd' }).execute();
    }),
    /UNIQUE/,
  );
  assert.deepEqual(await read(), [{ id: 1, v: 'b' }]);
  await db.destroy();
});

test('the same SQL while a read of it is still being iterated', () => {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('create table t (id integer primary key); insert into t values (1), (2), (3)');
  const db = preparedOnce(sqlite);
  const text = 'select id from t where id > ? order by id';
  const seen: number[][] = [];
  // The inner query has the same text as the one being iterated, so it needs a statement of its
  // own: better-sqlite3 refuses to run one that is busy. At row 1 the inner read finds ids 2 and
  // 3, hence [1, 2].
  for (const row of db.prepare(text).iterate([0]) as Iterable<{ id: number }>) {
    seen.push([row.id, db.prepare(text).all([row.id]).length]);
  }
  assert.deepEqual(seen, [
    [1, 2],
    [2, 1],
    [3, 0],
  ]);
  db.close();
});

test('more distinct queries than are kept', async () => {
  const { db, sqlite } = open();
  await sql`create table t (id integer primary key, v text not null)`.execute(db);
  await db.insertInto('t').values({ id: 1, v: 'x' }).execute();
  for (let i = 0; i < 1200; i++) {
    // sql.lit writes the number into the SQL text instead of binding it, which makes each pass a
    // different statement. The single row in the table gives one result per query.
    const r = await db
      .selectFrom('t')
      .select(sql<number>`${sql.lit(i)}`.as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(r.n, i);
  }
  assert.equal(sqlite.open, true);
  await db.destroy();
  assert.equal(sqlite.open, false);
});
