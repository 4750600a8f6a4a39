// Rate-limit and login-budget counts that every server process on a PostgreSQL database shares.
// Frozen: later changes go into new migrations.
import { type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

export function limitWindows(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      // SQLite serves one process, which counts in its memory.
      if (dialect !== 'postgres') return;
      await db.schema
        .createTable('limit_windows')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        // Milliseconds since 1970 on the servers' clock.
        .addColumn('ends_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('limit_windows_ends').on('limit_windows').column('ends_at').execute();
    },
  };
}
