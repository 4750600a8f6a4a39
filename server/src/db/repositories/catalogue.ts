// Games and platforms: every read the operations need.
import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../connect.ts';
import type { Database, GameRow, PlatformRow } from '../types.ts';
import type { Found } from '../../search/index.ts';
import { builtSearchIndex, searchIndexOf } from '../../catalogue/search-index.ts';
import { keptGames, keptPlatforms } from '../catalogue-memory.ts';

const BATCH = 500;

export function chunks<T>(list: readonly T[], size = BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * Who may see a row of games or platforms: the catalogue's rows, and the own ones of the account
 * given (none without one).
 */
const seenBy = (accountId: number | undefined) => (eb: ExpressionBuilder<Database, 'games' | 'platforms'>) =>
  accountId === undefined
    ? eb('owner_id', 'is', null)
    : eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', accountId)]);

/** An own game's or platform's id: below every catalogue id. */
const isOwnId = (id: number) => id < 0;

export async function countGames(db: Db): Promise<number> {
  const r = await db.kysely
    .selectFrom('games')
    .where('id', '>', 0)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

type GameData = Omit<GameRow, 'name_fold' | 'notability' | 'owner_id' | 'picture'>;
export interface GameWithPlatforms {
  game: GameData;
  platforms: PlatformRow[];
}

const GAME_COLUMNS = [
  'id',
  'guid',
  'name',
  'aliases',
  'original_release_date',
  'deck',
  'description',
  'publisher',
  'logos',
] as const;

/** Games with their platforms in the catalogue's order, keyed by id. */
/** Own rows (negative ids) change without a catalogue load, in any process: read afresh, never kept. */
async function keptButOwn<R>(
  ids: readonly number[],
  kept: (ids: readonly number[]) => Promise<Map<number, R>>,
  read: (ids: readonly number[]) => Promise<Map<number, R>>,
): Promise<Map<number, R>> {
  const own = ids.filter(isOwnId);
  if (own.length === 0) return kept(ids);
  const out = await kept(ids.filter((id) => !isOwnId(id)));
  for (const [id, row] of await read(own)) out.set(id, row);
  return out;
}

export function gamesByIds(db: Db, ids: readonly number[]): Promise<Map<number, GameWithPlatforms>> {
  return keptButOwn(
    ids,
    (some) => keptGames(db, some, (missing) => readGames(db, missing)),
    (own) => readGames(db, own),
  );
}

async function readGames(db: Db, ids: readonly number[]): Promise<Map<number, GameWithPlatforms>> {
  const out = new Map<number, GameWithPlatforms>();
  const unique = [...new Set(ids)];
  for (const batch of chunks(unique)) {
    const games = await db.kysely.selectFrom('games').select(GAME_COLUMNS).where('id', 'in', batch).execute();
    for (const g of games) out.set(g.id, { game: g, platforms: [] });
    const links = await db.kysely
      .selectFrom('game_platforms as gp')
      .innerJoin('platforms as p', 'p.id', 'gp.platform_id')
      .selectAll('p')
      .select('gp.game_id')
      .where('gp.game_id', 'in', batch)
      .orderBy('gp.game_id')
      .orderBy('gp.position')
      .execute();
    for (const { game_id, ...p } of links) out.get(game_id)?.platforms.push(p);
  }
  return out;
}

/** The id of a game the catalogue holds, or (with an account) that account's own game. */
export async function gameIdByGuid(db: Db, guid: string, accountId?: number): Promise<number | undefined> {
  const r = await db.kysely
    .selectFrom('games')
    .select('id')
    .where('guid', '=', guid)
    .where(seenBy(accountId))
    .executeTakeFirst();
  return r?.id;
}

export async function gameByGuid(
  db: Db,
  guid: string,
  accountId?: number,
): Promise<GameWithPlatforms | undefined> {
  const id = await gameIdByGuid(db, guid, accountId);
  return id === undefined ? undefined : (await gamesByIds(db, [id])).get(id);
}

/** The ids of those guids that the catalogue holds, by guid. */
export async function idsByGuids(
  db: Db,
  table: 'games' | 'platforms',
  guids: readonly string[],
): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  for (const batch of chunks([...new Set(guids)])) {
    const rows = await db.kysely
      .selectFrom(table as 'games')
      .select(['id', 'guid'])
      .where('guid', 'in', batch)
      .where('owner_id', 'is', null)
      .execute();
    for (const r of rows) out.set(r.guid, r.id);
  }
  return out;
}

/** A game on a platform, as one key. */
export const keyOf = (gameId: number, platformId: number) => `${gameId} ${platformId}`;

/** Which of these games exist on which platforms, as keyOf keys. */
export async function gamePlatformKeys(db: Db, gameIds: readonly number[]): Promise<Set<string>> {
  const out = new Set<string>();
  for (const batch of chunks([...new Set(gameIds)])) {
    const rows = await db.kysely
      .selectFrom('game_platforms')
      .select(['game_id', 'platform_id'])
      .where('game_id', 'in', batch)
      .execute();
    for (const r of rows) out.add(keyOf(r.game_id, r.platform_id));
  }
  return out;
}

export async function platformByGuid(db: Db, guid: string): Promise<PlatformRow | undefined> {
  return db.kysely
    .selectFrom('platforms')
    .selectAll()
    .where('guid', '=', guid)
    .where('owner_id', 'is', null)
    .executeTakeFirst();
}

export type FilingTarget =
  | { ok: true; gameId: number; platformId: number; gameName: string; platformName: string }
  | { ok: false; why: 'no-game' | 'no-platform' | 'not-on-game'; gameName?: string; platformName?: string };

/**
 * Resolves a game and a platform by guid, and whether the game exists on that platform: a game of
 * the catalogue or one of the account's own.
 */
export async function filingTarget(
  db: Db,
  accountId: number,
  gameGuid: string,
  platformGuid: string,
): Promise<FilingTarget> {
  const game = await db.kysely
    .selectFrom('games')
    .select(['id', 'name'])
    .where('guid', '=', gameGuid)
    .where(seenBy(accountId))
    .executeTakeFirst();
  if (!game) return { ok: false, why: 'no-game' };
  const platform = await db.kysely
    .selectFrom('platforms')
    .select(['id', 'name'])
    .where('guid', '=', platformGuid)
    .where(seenBy(accountId))
    .executeTakeFirst();
  if (!platform) return { ok: false, why: 'no-platform', gameName: game.name };
  const link = await db.kysely
    .selectFrom('game_platforms')
    .select('position')
    .where('game_id', '=', game.id)
    .where('platform_id', '=', platform.id)
    .executeTakeFirst();
  if (!link) return { ok: false, why: 'not-on-game', gameName: game.name, platformName: platform.name };
  return {
    ok: true,
    gameId: game.id,
    platformId: platform.id,
    gameName: game.name,
    platformName: platform.name,
  };
}

/**
 * `amount` different games, each game equally likely: random numbers in the dense id range,
 * drawn again for ids that are taken or missing. No ORDER BY RANDOM() over the whole table.
 */
export async function randomGameIds(db: Db, amount: number): Promise<number[]> {
  if (amount <= 0) return [];
  // The search index holds every game's id: no query at all once it is built.
  const index = await builtSearchIndex(db);
  if (index) return shuffle(index.drawPlaces(amount)).map((p) => index.gameAt(p));
  // max(id) is read from the primary key; count(*) would walk the whole table.
  const range = await db.kysely
    .selectFrom('games')
    .select((eb) => eb.fn.max('id').as('hi'))
    .executeTakeFirstOrThrow();
  const hi = Number(range.hi ?? 0);
  if (hi === 0) return [];
  if (hi <= amount * 2) {
    const all = (await db.kysely.selectFrom('games').select('id').where('id', '>', 0).execute()).map(
      (r) => r.id,
    );
    return shuffle(all).slice(0, amount);
  }
  const chosen: number[] = [];
  const tried = new Set<number>();
  for (let round = 0; round < 20 && chosen.length < amount; round++) {
    const want = new Set<number>();
    const ask = Math.min((amount - chosen.length) * 2, hi - tried.size);
    while (want.size < ask) {
      const id = 1 + Math.floor(Math.random() * hi);
      if (!tried.has(id)) want.add(id);
    }
    for (const id of want) tried.add(id);
    const found = new Set(
      (
        await db.kysely
          .selectFrom('games')
          .select('id')
          .where('id', 'in', [...want])
          .execute()
      ).map((r) => r.id),
    );
    // Keep the draw order, so that the first `amount` found are a uniform pick.
    for (const id of want) if (found.has(id) && chosen.length < amount) chosen.push(id);
  }
  return chosen;
}

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** The ids of the games that match the keyword, best first, and whether they are only the closest: see search/index.ts. */
export async function searchGameIds(db: Db, keyword: string, amount: number, offset: number): Promise<Found> {
  if (amount <= 0) return { ids: [], closest: false };
  return (await searchIndexOf(db)).find(keyword, amount, offset);
}

export function platformsByIds(db: Db, ids: readonly number[]): Promise<Map<number, PlatformRow>> {
  return keptButOwn(
    ids,
    (some) => keptPlatforms(db, some, (missing) => readPlatforms(db, missing)),
    (own) => readPlatforms(db, own),
  );
}

async function readPlatforms(db: Db, ids: readonly number[]): Promise<Map<number, PlatformRow>> {
  const out = new Map<number, PlatformRow>();
  for (const batch of chunks([...new Set(ids)])) {
    for (const p of await db.kysely.selectFrom('platforms').selectAll().where('id', 'in', batch).execute()) {
      out.set(p.id, p);
    }
  }
  return out;
}

/** What a drawn cover shows: the title, and the platforms of a game or the abbreviation of a platform. */
export async function coverSubject(
  db: Db,
  kind: 'game' | 'platform',
  guid: string,
): Promise<{ title: string; platform?: { name: string; abbreviation: string } } | undefined> {
  if (kind === 'platform') {
    const p = await db.kysely
      .selectFrom('platforms')
      .select(['name', 'abbreviation'])
      .where('guid', '=', guid)
      .executeTakeFirst();
    return p && { title: p.name, platform: p };
  }
  // Any game, own ones too: an own game's guid is a random name only its player's app knows.
  const r = await db.kysely.selectFrom('games').select('id').where('guid', '=', guid).executeTakeFirst();
  const g = r && (await gamesByIds(db, [r.id])).get(r.id);
  if (!g) return undefined;
  // A game's cover follows the boxes of its first platform.
  const first = g.platforms[0];
  return { title: g.game.name, platform: first && { name: first.name, abbreviation: first.abbreviation } };
}

/** The catalogue's platforms, by name. */
export function cataloguePlatforms(db: Db): Promise<{ guid: string; name: string; abbreviation: string }[]> {
  return db.kysely
    .selectFrom('platforms')
    .select(['guid', 'name', 'abbreviation'])
    .where('id', '>', 0)
    .orderBy(db.dialect.byBytes('name'))
    .execute();
}
