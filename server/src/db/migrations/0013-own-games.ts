// A player's own games and platforms: rows of the games and platforms tables with the account that
// added them, so that they are filed, listed and counted as catalogue games are. Their ids are
// negative, below every id a catalogue load hands out, and their guids begin "own-", which no
// catalogue guid may. Frozen once released, like every migration.
import type { Kysely, Migration } from 'kysely';

export function ownGames(): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const table of ['games', 'platforms']) {
        await db.schema
          .alterTable(table)
          .addColumn('owner_id', 'integer', (c) => c.references('accounts.id').onDelete('cascade'))
          .execute();
        await db.schema.createIndex(`${table}_owner`).on(table).column('owner_id').execute();
      }
      // The picture a player gave, as its data address; served by its own address, not in the records.
      await db.schema.alterTable('games').addColumn('picture', 'text').execute();
    },
  };
}
