// One row that readiness checks write, so that a database which refuses writes (a full disk, a
// read-only file or server) is not reported ready. Frozen once released, like every migration.
import type { Kysely, Migration } from 'kysely';

export function writeProbe(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('write_probe')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        // Milliseconds since 1970 of the last check.
        .addColumn('checked_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
