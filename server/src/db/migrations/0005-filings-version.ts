// A number per account that every change to its filings raises, in the same transaction: a server
// process that kept a list it wrote knows by it whether the list still stands, whichever process
// (or tool) made the change. Triggers, so that no way of changing filings can forget it. Frozen
// once released, like every migration.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

const TABLES = ['tracker_filings', 'collection_filings'];

export function filingsVersion(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('accounts')
        .addColumn('filings_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === 'postgres') {
        // Once per statement: an import of thousands of filings raises each account's number once.
        await sql`
          CREATE FUNCTION raise_filings_version() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE accounts SET filings_version = filings_version + 1
            WHERE id IN (SELECT DISTINCT account_id FROM changed);
            RETURN NULL;
          END $$`.execute(db);
        for (const table of TABLES) {
          for (const [event, rows] of [
            ['INSERT', 'NEW'],
            ['UPDATE', 'NEW'],
            ['DELETE', 'OLD'],
          ]) {
            await sql
              .raw(
                `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
                 REFERENCING ${rows} TABLE AS changed FOR EACH STATEMENT
                 EXECUTE FUNCTION raise_filings_version()`,
              )
              .execute(db);
          }
        }
        return;
      }
      for (const table of TABLES) {
        for (const [event, row] of [
          ['INSERT', 'NEW'],
          ['UPDATE', 'NEW'],
          ['DELETE', 'OLD'],
        ]) {
          await sql
            .raw(
              `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
               BEGIN
                 UPDATE accounts SET filings_version = filings_version + 1 WHERE id = ${row}.account_id;
               END`,
            )
            .execute(db);
        }
      }
    },
  };
}
