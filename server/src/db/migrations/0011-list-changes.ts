// Which filings of an account changed at which of its filings versions, so that a list can be
// answered as the changes since a version the app holds. One row per account, list, game and
// platform, left behind when the filing is removed: it then says that the entry is gone. The
// triggers that raise the version write it in the same step, so that no way of changing filings
// can forget it. `list_changes_from` is the oldest version whose changes are all known (for an
// account of before this, its version then). Frozen once released, like every migration.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

const TABLES = [
  ['tracker_filings', 0],
  ['collection_filings', 1],
] as const;
const EVENTS = [
  ['INSERT', 'NEW'],
  ['UPDATE', 'NEW'],
  ['DELETE', 'OLD'],
] as const;

export function listChanges(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('accounts')
        .addColumn('list_changes_from', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`UPDATE accounts SET list_changes_from = filings_version`.execute(db);
      await db.schema
        .createTable('list_changes')
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        // 0 the tracker, 1 the collection.
        .addColumn('list', 'integer', (c) => c.notNull())
        .addColumn('game_id', 'integer', (c) => c.notNull())
        .addColumn('platform_id', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_changes_key', ['account_id', 'list', 'game_id', 'platform_id'])
        .execute();
      await db.schema
        .createIndex('list_changes_since')
        .on('list_changes')
        .columns(['account_id', 'list', 'version'])
        .execute();

      if (dialect === 'postgres') {
        // The same function as before, writing the changed keys at the version it raised to.
        await sql`
          CREATE OR REPLACE FUNCTION raise_filings_version() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE accounts SET filings_version = filings_version + 1
            WHERE id IN (SELECT DISTINCT account_id FROM changed);
            INSERT INTO list_changes (account_id, list, game_id, platform_id, version)
              SELECT DISTINCT ON (c.account_id, c.game_id, c.platform_id)
                c.account_id, CASE WHEN TG_TABLE_NAME = 'tracker_filings' THEN 0 ELSE 1 END,
                c.game_id, c.platform_id, a.filings_version
              FROM changed c JOIN accounts a ON a.id = c.account_id
            ON CONFLICT (account_id, list, game_id, platform_id) DO UPDATE SET version = EXCLUDED.version;
            RETURN NULL;
          END $$`.execute(db);
        return;
      }
      // SQLite: the triggers of each row again, the version raised first, then the key written.
      for (const [table, list] of TABLES) {
        for (const [event, row] of EVENTS) {
          const name = `${table}_${event.toLowerCase()}_version`;
          await sql.raw(`DROP TRIGGER ${name}`).execute(db);
          await sql
            .raw(
              `CREATE TRIGGER ${name} AFTER ${event} ON ${table}
               BEGIN
                 UPDATE accounts SET filings_version = filings_version + 1 WHERE id = ${row}.account_id;
                 INSERT INTO list_changes (account_id, list, game_id, platform_id, version)
                   SELECT id, ${list}, ${row}.game_id, ${row}.platform_id, filings_version
                   FROM accounts WHERE id = ${row}.account_id
                 ON CONFLICT (account_id, list, game_id, platform_id) DO UPDATE SET version = excluded.version;
               END`,
            )
            .execute(db);
        }
      }
    },
  };
}
