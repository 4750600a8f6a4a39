// The columns and the extension of the database's own keyword search, unread since the server keeps
// its own index. The extension goes only when this database user may drop it and nothing else uses
// it; otherwise it stays, unused. Frozen once released, like every migration.
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

export function unusedSearchColumns(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('games').dropColumn('name_words').execute();
      await db.schema.alterTable('games').dropColumn('search_text').execute();
      if (dialect !== 'postgres') return;
      // An exception block is a savepoint: a refusal leaves the migration's transaction usable.
      await sql`
        DO $$ BEGIN
          DROP EXTENSION IF EXISTS pg_trgm;
        EXCEPTION WHEN insufficient_privilege OR dependent_objects_still_exist THEN
          RAISE NOTICE 'pg_trgm stays: %', SQLERRM;
        END $$`.execute(db);
    },
  };
}
