// Catalogue operations: random games, keyword search, one game, one platform.
import {
  gameByGuid,
  gamesByIds,
  platformByGuid,
  randomGameIds,
  searchGameIds,
} from '../db/repositories/catalogue.ts';
import { shown, toNumber, type Handlers, type Services } from './context.ts';
import { gameBrief, gameFull, platformFull } from './present.ts';

const MAX_RANDOM = 50;
const MAX_PAGE = 100;

type CatalogueOperation = 'getRandomGames' | 'getGamesByKeyword' | 'getGameByGuid' | 'getPlatformByGuid';

export function catalogueHandlers(s: Services): Handlers<CatalogueOperation> {
  const inOrder = async (ids: number[], origin: string) => {
    const games = await gamesByIds(s.db, ids);
    return ids.flatMap((id) => {
      const g = games.get(id);
      return g ? [gameBrief(origin, g)] : [];
    });
  };

  return {
    async getRandomGames(body, { origin }) {
      const amount = Math.min(toNumber(body.amount), MAX_RANDOM);
      return inOrder(await randomGameIds(s.db, amount), origin);
    },

    async getGamesByKeyword(body, { origin }) {
      const amount = Math.min(toNumber(body.amount ?? 10), MAX_PAGE);
      const offset = toNumber(body.offset ?? 0);
      return inOrder(await searchGameIds(s.db, body.keyword, amount, offset), origin);
    },

    async getGameByGuid(body, { origin }) {
      const g = await gameByGuid(s.db, body.guid);
      if (!g) return { msg: `There is no game with the guid "${shown(body.guid)}" in the catalogue.` };
      return gameFull(origin, g);
    },

    async getPlatformByGuid(body, { origin }) {
      const p = await platformByGuid(s.db, body.guid);
      if (!p) return { msg: `There is no platform with the guid "${shown(body.guid)}" in the catalogue.` };
      return platformFull(origin, p);
    },
  };
}
