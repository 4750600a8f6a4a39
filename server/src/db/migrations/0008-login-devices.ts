// Devices that have logged in to an account: a login from one of them is not held by the
// failed-login budget that unknown devices share. Frozen once released, like every migration.
import type { Kysely, Migration } from 'kysely';

export function loginDevices(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('login_devices')
        // SHA-256 of the token handed to the device; the token itself is never stored.
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_devices_account').on('login_devices').column('account_id').execute();
    },
  };
}
