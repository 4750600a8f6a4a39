// The IGDB source of the paged import: platforms and games in id order, 500 a request (IGDB's
// largest page), with the count of each asked once for the progress bar.
import type { CatalogueGame, CataloguePlatform } from '../format.ts';
import { runPagedImport, stateFile, type ImportOptions, type SourceDef } from '../paged-import.ts';
import { IgdbError, type IgdbClient } from './client.ts';
import { GAME_FIELDS, GAME_WHERE, mapGame, mapPlatform, PLATFORM_FIELDS } from './records.ts';

const QUERIES = {
  platforms: { fields: PLATFORM_FIELDS, where: '' },
  games: { fields: GAME_FIELDS, where: GAME_WHERE },
};

const IGDB: SourceDef = {
  name: 'igdb',
  pageSize: 500,
  credit: 'Game data from IGDB.com (https://www.igdb.com/).',
  creditFound: /igdb/i,
  map(rawPlatforms, rawGames) {
    let skipped = 0;
    const kept = <T>(r: T | null): r is T => (r ? true : (skipped++, false));
    const platforms: CataloguePlatform[] = rawPlatforms.map((p) => mapPlatform(p as never)).filter(kept);
    const games: CatalogueGame[] = rawGames.map((g) => mapGame(g as never)).filter(kept);
    return { platforms, games, skipped, platformsFromGames: 0 };
  },
};

export const IGDB_STATE_FILE = stateFile(IGDB);

/** Pages of IGDB's platforms and games, in id order. */
function igdbPages(client: IgdbClient): ImportOptions['client'] {
  const totals = new Map<string, number>();
  return {
    stats: client.stats,
    async page(resource, offset, limit) {
      const { fields, where } = QUERIES[resource];
      const filter = where ? `where ${where}; ` : '';
      if (!totals.has(resource)) {
        const counted = (await client.query(`${resource}/count`, filter)) as { count?: unknown } | null;
        if (typeof counted?.count === 'number') totals.set(resource, counted.count);
      }
      const results = await client.query(
        resource,
        `fields ${fields}; ${filter}sort id asc; limit ${limit}; offset ${offset};`,
      );
      if (!Array.isArray(results)) throw new IgdbError(`IGDB answered ${resource} with no list`, 200);
      return { results, total: totals.get(resource) ?? null };
    },
  };
}

export const runIgdbImport = (opts: Omit<ImportOptions, 'client'> & { client: IgdbClient }) =>
  runPagedImport(IGDB, { ...opts, client: igdbPages(opts.client) });
