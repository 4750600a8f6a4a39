// What the catalogue covers, for the Search page's "N games from A to B": worked out once per
// catalogue load (its generation) and kept, since it reads every game.
import type { CatalogueCoverage } from '@trovalo/protocol';
import type { Db } from '../db/connect.ts';
import { latestGeneration } from '../db/catalogue-generation.ts';
import { outside } from '../db/one-transaction.ts';
import type { Handlers, Services } from './context.ts';

const kept = new WeakMap<Db, { generation: number; coverage: Promise<CatalogueCoverage> }>();

const year = (date: string | null | undefined) => {
  const m = /^(\d{4})/.exec(date ?? '');
  return m ? Number(m[1]) : null;
};

async function readCoverage(db: Db): Promise<CatalogueCoverage> {
  const games = await db.kysely
    .selectFrom('games')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      // Dates are "YYYY" or "YYYY-MM-DD": the least and greatest text are the first and last year.
      eb.fn.min('original_release_date').as('first'),
      eb.fn.max('original_release_date').as('last'),
    ])
    // Players' own games (negative ids) are not the catalogue's.
    .where('id', '>', 0)
    .executeTakeFirstOrThrow();
  // The platforms that have games, by release: a catalogue has a few hundred at most.
  const platforms = await db.kysely
    .selectFrom('platforms')
    .select(['name', 'release_date'])
    .where('release_date', 'is not', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('game_platforms')
          .select('game_id')
          .whereRef('game_platforms.platform_id', '=', 'platforms.id')
          .where('game_platforms.game_id', '>', 0),
      ),
    )
    .execute();
  const byRelease = platforms
    .map((p) => ({ name: p.name, year: year(p.release_date), date: p.release_date ?? '' }))
    .filter((p) => p.year !== null)
    .sort(
      (a, b) =>
        a.year! - b.year! || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0) || (a.name < b.name ? -1 : 1),
    );
  return {
    games: Number(games.n),
    first_platform: byRelease[0]?.name ?? null,
    last_platform: byRelease.at(-1)?.name ?? null,
    first_year: year(games.first as string | null),
    last_year: year(games.last as string | null),
  };
}

/** The coverage of the catalogue as it is now, read again only after a load. */
async function catalogueCoverage(db: Db): Promise<CatalogueCoverage> {
  const { generation } = await latestGeneration(db);
  const at = kept.get(outside(db));
  if (at && at.generation === generation) return at.coverage;
  const coverage = readCoverage(db);
  kept.set(outside(db), { generation, coverage });
  // A failed read is not kept: the next request asks again.
  coverage.catch(() => {
    if (kept.get(outside(db))?.coverage === coverage) kept.delete(outside(db));
  });
  return coverage;
}

export function coverageHandlers(s: Services): Handlers<'getCatalogueCoverage'> {
  return { getCatalogueCoverage: () => catalogueCoverage(s.db) };
}
