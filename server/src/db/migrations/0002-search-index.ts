// Keyword search moves to an index the server builds from the games table, the same on every
// database. A generation number, raised by every catalogue load, tells each server process
// when its index is out of date; the database's own text indexes are no longer read.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

export function searchIndex(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('catalogue_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('generation', 'integer', (c) => c.notNull())
        .execute();
      await db.insertInto('catalogue_state').values({ id: 1, generation: 1 }).execute();
      if (dialect === 'postgres') {
        await sql`DROP INDEX IF EXISTS games_search_trgm`.execute(db);
      } else {
        for (const t of ['games_fts_insert', 'games_fts_delete', 'games_fts_update'])
          await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
        await sql`DROP TABLE IF EXISTS games_fts`.execute(db);
      }
    },
  };
}
