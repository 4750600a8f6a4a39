// The outcome of each change sent with an idempotency key, so that any server process on the
// database answers a retry with the first outcome. Frozen once released, like every migration.
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect.ts';

export function idempotencyKeys(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('key', 'text', (c) => c.primaryKey())
        // SHA-256 of the operation and its body: the same key with another request is refused.
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        // Milliseconds since 1970 when the first request took the key.
        .addColumn('taken_at', 'bigint', (c) => c.notNull())
        // The reply's JSON, gzipped; null while the first request is still at work.
        .addColumn('reply', dialect === 'postgres' ? 'bytea' : 'blob')
        .execute();
      await db.schema
        .createIndex('idempotency_keys_taken')
        .on('idempotency_keys')
        .column('taken_at')
        .execute();
    },
  };
}
