// How precisely a step's time is known: a player may say "March 2019" or "2019" of a step they
// date themselves. Null is a time the server logged. Frozen once released, like every migration.
import type { Kysely, Migration } from 'kysely';

export function stepPrecision(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('tracker_events').addColumn('precision', 'text').execute();
    },
  };
}
