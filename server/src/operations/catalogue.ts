// Catalogue operations: random games, keyword search, one game, one platform.
import { GameFull } from '@trovalo/protocol';
import {
  cataloguePlatforms,
  gameByGuid,
  gamesByIds,
  platformByGuid,
  randomGameIds,
  searchGameIds,
} from '../db/repositories/catalogue.ts';
import { catalogueStamp } from '../db/catalogue-memory.ts';
import { resolveSession, shown, toNumber, type Handlers, type Services } from './context.ts';
import { ownMatches } from './own-games.ts';
import { gameFull, platformFull, writtenGameBrief } from './present.ts';
import { gzipOf, joined, KeptReplies, listPieces, piece, WrittenReply, writeAs } from './written.ts';

const MAX_RANDOM = 50;
const MAX_PAGE = 100;
/** Searches and games asked for again are answered from here: 500 to 1,500 pages of results. */
const KEEP_BYTES = 6_000_000;

type CatalogueOperation =
  | 'getRandomGames'
  | 'getGamesByKeyword'
  | 'searchGames'
  | 'getGameByGuid'
  | 'getPlatformByGuid'
  | 'getPlatforms';

export function catalogueHandlers(s: Services): Handlers<CatalogueOperation> {
  // Catalogue replies are the same for every user; they differ only by the origin of their pictures.
  const kept = new KeptReplies(KEEP_BYTES);

  const briefs = async (ids: number[], origin: string) => {
    const games = await gamesByIds(s.db, ids);
    return ids.flatMap((id) => {
      const g = games.get(id);
      return g ? [writtenGameBrief(origin, g)] : [];
    });
  };
  const inOrder = async (ids: number[], origin: string) => listPieces(await briefs(ids, origin));

  const keptOr = async <R>(key: string, write: () => Promise<WrittenReply | R>) =>
    kept.keptOr(await catalogueStamp(s.db), key, write);

  return {
    async getRandomGames(body, { origin }) {
      const amount = Math.min(toNumber(body.amount), MAX_RANDOM);
      // Never the same twice, so never kept: compressed from the games' own deflated text.
      const pieces = await inOrder(await randomGameIds(s.db, amount), origin);
      return new WrittenReply(() => joined(pieces), gzipOf(pieces));
    },

    async getGamesByKeyword(body, { origin }) {
      const amount = Math.min(toNumber(body.amount ?? 10), MAX_PAGE);
      const offset = toNumber(body.offset ?? 0);
      return keptOr(
        `search ${origin} ${amount} ${offset} ${body.keyword}`,
        async () =>
          new WrittenReply(
            joined(await inOrder((await searchGameIds(s.db, body.keyword, amount, offset)).ids, origin)),
          ),
      );
    },

    async searchGames(body, { origin }) {
      const amount = Math.min(toNumber(body.amount ?? 10), MAX_PAGE);
      const offset = toNumber(body.offset ?? 0);
      // A logged-in player's own games that match come first, on the first page, marked as theirs.
      const session =
        offset === 0 && body.user !== undefined ? await resolveSession(s, body.user) : undefined;
      const own = session ? await ownMatches(s.db, session.accountId, body.keyword, origin) : [];
      if (own.length > 0) {
        const found = await searchGameIds(s.db, body.keyword, amount, offset);
        const pieces = [...own, ...(await briefs(found.ids, origin))];
        // Every word of the keyword is in an own game's name: no longer only the closest.
        return new WrittenReply(
          Buffer.concat([
            Buffer.from('{"games":'),
            joined(listPieces(pieces)),
            Buffer.from(',"closest":false}'),
          ]),
        );
      }
      return keptOr(`found ${origin} ${amount} ${offset} ${body.keyword}`, async () => {
        const found = await searchGameIds(s.db, body.keyword, amount, offset);
        const games = joined(await inOrder(found.ids, origin));
        return new WrittenReply(
          Buffer.concat([Buffer.from('{"games":'), games, Buffer.from(`,"closest":${found.closest}}`)]),
        );
      });
    },

    async getGameByGuid(body, { origin }) {
      return keptOr(`game ${origin} ${body.guid}`, async () => {
        const g = await gameByGuid(s.db, body.guid);
        if (!g) return { msg: `There is no game with the guid "${shown(body.guid)}" in the catalogue.` };
        return new WrittenReply(piece(writeAs(GameFull, gameFull(origin, g))).bytes);
      });
    },

    async getPlatforms() {
      return keptOr('platforms', async () => cataloguePlatforms(s.db));
    },

    async getPlatformByGuid(body, { origin }) {
      const p = await platformByGuid(s.db, body.guid);
      if (!p) return { msg: `There is no platform with the guid "${shown(body.guid)}" in the catalogue.` };
      return platformFull(origin, p);
    },
  };
}
