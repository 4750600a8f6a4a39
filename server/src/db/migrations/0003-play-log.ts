// The play log: every status a tracker filing takes, with its time, and the filing's rating
// and note. Frozen once released, like every migration.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

export function playLog(dialect: DialectName): Migration {
  const pg = dialect === 'postgres';
  return {
    async up(db: Kysely<any>) {
      // A filing's log goes with it. Filings made before the log have none: their filed_at,
      // kept from the start, is all that is known of them.
      await db.schema
        .createTable('tracker_events')
        .addColumn('id', pg ? 'serial' : 'integer', (c) =>
          pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('filing_id', 'integer', (c) =>
          c.notNull().references('tracker_filings.id').onDelete('cascade'),
        )
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('tracker_events_filing')
        .on('tracker_events')
        .columns(['filing_id', 'id'])
        .execute();

      await db.schema.alterTable('tracker_filings').addColumn('rating', 'integer').execute();
      await db.schema
        .alterTable('tracker_filings')
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
