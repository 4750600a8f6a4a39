// How well known each game is, as the catalogue file gives it: search puts the best known
// games first among those that match alike. Games loaded before have none (0).
import type { Kysely, Migration } from 'kysely';

export function gameNotability(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('games')
        .addColumn('notability', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
