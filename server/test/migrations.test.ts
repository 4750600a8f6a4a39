// The schema's history: a database migrated by an earlier release moves forward with its data, and
// PostgreSQL needs no extension, neither on a fresh database nor from a user who may not drop one.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { Migrator, sql, type Kysely } from 'kysely';

import { initial } from '../src/db/migrations/0001-initial.ts';
import { searchIndex } from '../src/db/migrations/0002-search-index.ts';
import { playLog } from '../src/db/migrations/0003-play-log.ts';
import { limitWindows } from '../src/db/migrations/0004-limit-windows.ts';
import { filingsVersion } from '../src/db/migrations/0005-filings-version.ts';
import { bareDatabase, databaseKinds, startServer, type Harness, type Kind } from './support/harness.ts';
import { SERVER_DIR } from './support/process.ts';

/** Every migration after the earlier release's, by file name, in the order they run. */
const LATER = fs
  .readdirSync(path.join(SERVER_DIR, 'src', 'db', 'migrations'))
  .filter((f) => /^\d{4}-.*\.ts$/.test(f))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort()
  .filter((name) => name > '0005-filings-version');

/** The migrations of the release before the search columns went. */
const EARLIER = (kind: Kind) => ({
  '0001-initial': initial(kind),
  '0002-search-index': searchIndex(kind),
  '0003-play-log': playLog(kind),
  '0004-limit-windows': limitWindows(kind),
  '0005-filings-version': filingsVersion(kind),
});

async function migrateEarlier(kysely: Kysely<any>, kind: Kind): Promise<void> {
  const migrator = new Migrator({ db: kysely, provider: { getMigrations: async () => EARLIER(kind) } });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

const admin = () => process.env.TEST_DATABASE_URL!;

async function asAdmin<T>(database: string | undefined, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const u = new URL(admin());
  if (database) u.pathname = `/${database}`;
  const c = new pg.Client({ connectionString: u.toString() });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/** A PostgreSQL role that logs in and may not create extensions, and a database it may or may not own. */
async function plainUser(
  owner: boolean,
): Promise<{ url: string; database: string; drop: () => Promise<void> }> {
  const id = crypto.randomBytes(6).toString('hex');
  const role = `trovalo_plain_${id}`;
  const database = `trovalo_test_${id}`;
  await asAdmin(undefined, async (c) => {
    await c.query(`CREATE ROLE ${role} LOGIN`);
    await c.query(`CREATE DATABASE ${database} TEMPLATE template0${owner ? ` OWNER ${role}` : ''}`);
  });
  // Not the owner: it may use and create tables in the schema, not the database's extensions.
  if (!owner) {
    await asAdmin(database, (c) => c.query(`GRANT USAGE, CREATE ON SCHEMA public TO ${role}`));
  }
  const u = new URL(admin());
  u.username = role;
  u.pathname = `/${database}`;
  return {
    url: u.toString(),
    database,
    drop: () =>
      asAdmin(undefined, async (c) => {
        await c.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
        await c.query(`DROP ROLE IF EXISTS ${role}`);
      }),
  };
}

const columnsOf = async (h: Harness, table: string): Promise<string[]> =>
  h.kind === 'postgres'
    ? (
        await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
          WHERE table_schema = current_schema() AND table_name = ${table}`.execute(h.db.kysely)
      ).rows.map((r) => r.name)
    : (
        await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(h.db.kysely)
      ).rows.map((r) => r.name);

const hasTrigrams = async (h: Harness) =>
  (await sql`SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'`.execute(h.db.kysely)).rows.length > 0;

const migrationNames = async (h: Harness) =>
  (
    await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(h.db.kysely)
  ).rows.map((r) => r.name);

/** The server finds and shows a game of the catalogue, and a new account can file it. */
async function works(h: Harness): Promise<void> {
  const found = await h.call('getGamesByKeyword', 'mario', 12, 0);
  assert.ok(found.length > 0, 'a keyword search finds games');
  assert.equal((await h.call('getGameByGuid', found[0].guid)).guid, found[0].guid);
  const user = await h.newUser('migrated');
  const game = await h.call('getGameByGuid', found[0].guid);
  const filed = await h.call('addGameToTracker', user.id, game, game.platforms[0], 0);
  assert.equal(filed.trackers.length, 1);
}

for (const kind of databaseKinds()) {
  describe(`migrations (${kind})`, () => {
    test('a database of the earlier release moves forward with its games and loses the unread columns', async () => {
      const { kysely, env, drop } = await bareDatabase(
        kind,
        kind === 'postgres' ? await plainUser(true) : undefined,
      );
      try {
        await migrateEarlier(kysely, kind);
        // As the earlier release's first migration left it: the user made the extension.
        if (kind === 'postgres') await sql`CREATE EXTENSION pg_trgm`.execute(kysely);
        // A game as the earlier loader stored it, with the search columns filled.
        await kysely
          .insertInto('games')
          .values({
            id: 1,
            guid: 'g-earlier',
            name: 'Earlier Quest',
            aliases: '[]',
            name_fold: 'earlier quest',
            name_words: 'earlier quest',
            search_text: 'earlier quest',
          })
          .execute();
      } finally {
        await kysely.destroy();
      }
      const h = await startServer(kind, env);
      try {
        const columns = await columnsOf(h, 'games');
        assert.ok(columns.includes('name_fold'), columns.join());
        assert.deepEqual(
          columns.filter((c) => c === 'name_words' || c === 'search_text'),
          [],
        );
        const kept = await h.db.kysely
          .selectFrom('games')
          .select('name')
          .where('guid', '=', 'g-earlier')
          .execute();
        assert.deepEqual(kept, [{ name: 'Earlier Quest' }]);
        // The first migration keeps its recorded name, edited or not.
        assert.deepEqual(await migrationNames(h), [...Object.keys(EARLIER(kind)), ...LATER]);
        if (kind === 'postgres') assert.equal(await hasTrigrams(h), false, 'pg_trgm is dropped');
        // The catalogue file is not loaded over a catalogue that is there: the game of the earlier
        // release is what the search finds.
        const found = await h.call('getGamesByKeyword', 'earlier', 12, 0);
        assert.deepEqual(
          found.map((g: { guid: string }) => g.guid),
          ['g-earlier'],
        );
      } finally {
        await h.close();
        await drop();
      }
    });

    if (kind !== 'postgres') return;

    test('a fresh database whose user may not create extensions', async () => {
      const made = await plainUser(false);
      try {
        const h = await startServer(kind, { DATABASE_URL: made.url });
        try {
          assert.equal(await hasTrigrams(h), false);
          await works(h);
        } finally {
          await h.close();
        }
      } finally {
        await made.drop();
      }
    });

    test('an extension the administrator made stays when the user may not drop it', async () => {
      const made = await plainUser(true);
      try {
        await asAdmin(made.database, (c) => c.query('CREATE EXTENSION pg_trgm'));
        const h = await startServer(kind, { DATABASE_URL: made.url });
        try {
          assert.equal(await hasTrigrams(h), true);
          assert.ok(!(await columnsOf(h, 'games')).includes('search_text'));
          await works(h);
        } finally {
          await h.close();
        }
      } finally {
        await made.drop();
      }
    });
  });
}
