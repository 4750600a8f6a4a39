// The Giantbomb source of the paged import: its list resources and their mapping.
import type { CataloguePlatform } from '../format.ts';
import { runPagedImport, stateFile, type ImportOptions, type SourceDef } from '../paged-import.ts';
import type { GiantbombClient } from './client.ts';
import {
  GAME_FIELDS,
  mapGame,
  mapPlatform,
  PLATFORM_FIELDS,
  PLATFORM_TYPE,
  type GbGame,
  type GbPlatform,
} from './records.ts';

const FIELDS = { platforms: PLATFORM_FIELDS, games: GAME_FIELDS };

const GIANTBOMB: SourceDef = {
  name: 'giantbomb',
  pageSize: 100,
  credit: 'Game data from Giantbomb (https://www.giantbomb.com/).',
  creditFound: /giantbomb/i,
  map(rawPlatforms, rawGames, baseKnown) {
    let skipped = 0;
    const platforms = (rawPlatforms as GbPlatform[])
      .map(mapPlatform)
      .filter((p): p is CataloguePlatform => (p ? true : (skipped++, false)));
    const games = (rawGames as GbGame[])
      .map(mapGame)
      .filter((g): g is NonNullable<typeof g> => (g ? true : (skipped++, false)));
    // A platform named by a game but not served by the platforms resource is taken from the game.
    const known = new Set([...baseKnown, ...platforms.map((p) => p.guid)]);
    let platformsFromGames = 0;
    for (const g of rawGames as GbGame[]) {
      for (const ref of g?.platforms ?? []) {
        const guid = `${PLATFORM_TYPE}-${ref?.id}`;
        if (typeof ref?.id !== 'number' || known.has(guid) || !ref.name) continue;
        known.add(guid);
        platforms.push({
          guid,
          name: ref.name,
          abbreviation: ref.abbreviation || ref.name,
          deck: null,
          description: null,
          release_date: null,
        });
        platformsFromGames++;
      }
    }
    return { platforms, games, skipped, platformsFromGames };
  },
};

export const STATE_FILE = stateFile(GIANTBOMB);

/** Pages of the Giantbomb list resources, in id order. */
function giantbombPages(client: GiantbombClient): ImportOptions['client'] {
  return {
    stats: client.stats,
    async page(resource, offset, limit) {
      const page = await client.list<unknown>(resource, {
        field_list: FIELDS[resource],
        sort: 'id:asc',
        limit,
        offset,
      });
      return { results: page.results, total: page.number_of_total_results };
    },
  };
}

export const runImport = (opts: Omit<ImportOptions, 'client'> & { client: GiantbombClient }) =>
  runPagedImport(GIANTBOMB, { ...opts, client: giantbombPages(opts.client) });
