// A player's own games: added, changed and deleted by them alone, found by their own searches, and
// offered a move to the catalogue's game once a catalogue load brings it.
import crypto from 'node:crypto';
import {
  OWN_GAMES_MAX,
  OwnGameBrief,
  type ExportedOwnGame,
  type GameBrief,
  type ImportFile,
  type OwnGames,
  type Reply,
} from '@trovalo/protocol';
import { pictureProblem } from '../accounts/pictures.ts';
import type { Db } from '../db/connect.ts';
import {
  gameByGuid,
  gamesByIds,
  idsByGuids,
  platformsByIds,
  searchGameIds,
  type GameWithPlatforms,
} from '../db/repositories/catalogue.ts';
import {
  addOwnGame,
  deleteOwnGame,
  moveOwnGame,
  namedPlatform,
  newOwnGuid,
  ownGameByGuid,
  ownGames,
  platformForOwn,
  updateOwnGame,
  type OwnFacts,
  type OwnGameRow,
} from '../db/repositories/own-games.ts';
import { fold } from '../db/fold.ts';
import { canonical, SMALL_WORDS, wordsOf } from '../search/text.ts';
import {
  NO_SESSION_MSG,
  Refusal,
  resolveSession,
  shown,
  type Body,
  type Handlers,
  type Services,
} from './context.ts';
import { gameBrief, gameFull } from './present.ts';
import { piece, writeAs, type Piece } from './written.ts';

type OwnOperation =
  'addOwnGame' | 'updateOwnGame' | 'deleteOwnGame' | 'getOwnGames' | 'getOwnGame' | 'moveOwnGame';
type Answer<N extends OwnOperation> = Promise<Reply<N>>;

/** A name's words as the search compares them: folded, cut the same way, numerals as digits. */
const wordsOfName = (text: string) => wordsOf(text).map((w) => canonical(w.text));
/** The name as one key: "The Witcher III" and "the witcher 3" are the same game. */
const nameKey = (text: string) => wordsOfName(text).join(' ');

const noOwnGame = (guid: string) => ({ msg: `You have no game of your own with the guid "${shown(guid)}".` });

const YEAR = /^[0-9]{4}$/;
const FIRST_YEAR = 1950;

type FactsBody = Body<'addOwnGame'> | Body<'updateOwnGame'>;

/** The form's facts checked, or the message that refuses them. */
async function checkedFacts(
  s: Services,
  accountId: number,
  guid: string,
  body: FactsBody,
  before?: { picture: string | null },
): Promise<OwnFacts | { msg: string }> {
  const name = body.name.trim();
  if (!name) return { msg: "Give the game's name." };
  const year = body.year.trim();
  const latest = s.now().getUTCFullYear() + 2;
  if (year && (!YEAR.test(year) || Number(year) < FIRST_YEAR || Number(year) > latest)) {
    return { msg: `The year must be one from ${FIRST_YEAR} to ${latest}, or none.` };
  }
  let picture: string | null;
  if (body.picture === '') picture = before?.picture ?? null;
  else if (body.picture === '-') picture = null;
  else {
    const problem = pictureProblem(body.picture, pictureLimits(s));
    if (problem?.overLimit) throw new Refusal(400, `The game was not saved. ${problem.msg}`);
    if (problem) return { msg: problem.msg };
    picture = body.picture;
  }
  let platformId: number;
  if (body.platform) {
    const p = await platformForOwn(s.db, accountId, body.platform);
    if (!p) return { msg: `There is no platform with the guid "${shown(body.platform)}" in the catalogue.` };
    platformId = p.id;
  } else {
    const named = body.platform_name.trim();
    if (!named) return { msg: 'Choose a platform, or give the name of a new one.' };
    platformId = await namedPlatform(s.db, accountId, named);
  }
  return {
    name,
    platformId,
    year: year ? Number(year) : null,
    publisher: body.publisher.trim() || null,
    picture,
    logos: picture === null ? null : pictureLogos(guid, picture),
  };
}

/** An own game's picture has the limits and checks of a profile picture. */
const pictureLimits = (s: Services) => ({
  maxBytes: s.config.pictureMaxBytes,
  maxSide: s.config.pictureMaxSide,
});
export const ownPictureProblem = (s: Services, picture: string) =>
  pictureProblem(picture, pictureLimits(s))?.msg;

/** The addresses of an own game's picture, one per size: the same file, named by its content. */
function pictureLogos(guid: string, picture: string): string {
  const digest = crypto.createHash('sha256').update(picture).digest('base64url').slice(0, 16);
  const address = `/media/own/${guid}/${digest}`;
  return JSON.stringify({
    original_url: address,
    screen_url: address,
    medium_url: address,
    small_url: address,
  });
}

const ownFull = (origin: string, g: GameWithPlatforms) => ({ ...gameFull(origin, g), own: true as const });
const ownBrief = (origin: string, g: GameWithPlatforms) => ({ ...gameBrief(origin, g), own: true as const });

/** The account's own games whose names hold every word of the keyword, as search results. */
export async function ownMatches(
  db: Db,
  accountId: number,
  keyword: string,
  origin: string,
): Promise<Piece[]> {
  const all = wordsOfName(keyword);
  const words = all.some((w) => !SMALL_WORDS.has(w)) ? all.filter((w) => !SMALL_WORDS.has(w)) : all;
  if (words.length === 0) return [];
  const found = (await ownGames(db, accountId)).filter((g) => {
    const name = wordsOfName(g.name);
    return words.every((w) => name.some((n) => n.startsWith(w)));
  });
  const games = await gamesByIds(
    db,
    found.map((g) => g.id),
  );
  return found.flatMap((g) => {
    const full = games.get(g.id);
    return full ? [piece(writeAs(OwnGameBrief, ownBrief(origin, full)))] : [];
  });
}

/**
 * The catalogue games an own game may move to: the same name on the same platform (a catalogue
 * platform of the same name, for one the player named), each with the platform's guid.
 */
async function catalogueTwins(
  s: Services,
  game: OwnGameRow,
): Promise<{ to: GameWithPlatforms; platform: string }[]> {
  const key = nameKey(game.name);
  const own = (await platformsByIds(s.db, [game.platform_id])).get(game.platform_id);
  if (!own) return [];
  const found = await searchGameIds(s.db, game.name, 20, 0);
  const games = await gamesByIds(s.db, found.ids);
  const out: { to: GameWithPlatforms; platform: string }[] = [];
  for (const id of found.ids) {
    const g = games.get(id);
    if (!g || nameKey(g.game.name) !== key) continue;
    const p = g.platforms.find((x) =>
      own.owner_id === null ? x.id === own.id : fold(x.name) === fold(own.name),
    );
    if (p) out.push({ to: g, platform: p.guid });
  }
  return out;
}

async function addOwn(s: Services, body: Body<'addOwnGame'>, origin: string): Answer<'addOwnGame'> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const guid = newOwnGuid();
  const facts = await checkedFacts(s, session.accountId, guid, body);
  if ('msg' in facts) return { msg: `The game was not added. ${facts.msg}` };
  const added = await addOwnGame(s.db, session.accountId, guid, facts, OWN_GAMES_MAX);
  if (!added) {
    return {
      msg: `You have ${OWN_GAMES_MAX.toLocaleString('en')} games of your own, the most an account may hold: delete one first.`,
    };
  }
  const g = await gameByGuid(s.db, guid, session.accountId);
  return { msg: `${facts.name} is now one of your own games.`, game: ownFull(origin, g!) };
}

async function updateOwn(s: Services, body: Body<'updateOwnGame'>, origin: string): Answer<'updateOwnGame'> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const game = await ownGameByGuid(s.db, session.accountId, body.guid);
  if (!game) return noOwnGame(body.guid);
  const facts = await checkedFacts(s, session.accountId, game.guid, body, game);
  if ('msg' in facts) return { msg: `The game was not saved. ${facts.msg}` };
  if (!(await updateOwnGame(s.db, session.accountId, game, facts))) {
    return {
      msg: `The game was not saved: you have filed it on that platform already under another game.`,
    };
  }
  const g = await gameByGuid(s.db, game.guid, session.accountId);
  return { msg: `${facts.name} was saved.`, game: ownFull(origin, g!) };
}

async function deleteOwn(s: Services, body: Body<'deleteOwnGame'>): Answer<'deleteOwnGame'> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const game = await ownGameByGuid(s.db, session.accountId, body.guid);
  if (!game) return noOwnGame(body.guid);
  const filings = await deleteOwnGame(s.db, session.accountId, game.id);
  const of = filings === 0 ? '' : filings === 1 ? ' with its filing' : ` with its ${filings} filings`;
  return { msg: `${game.name} was deleted${of}.`, gone: true, filings };
}

async function listOwn(
  s: Services,
  body: Body<'getOwnGames'>,
  origin: string,
): Promise<Reply<'getOwnGames'>> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const rows = await ownGames(s.db, session.accountId);
  const games = await gamesByIds(
    s.db,
    rows.map((r) => r.id),
  );
  const out: OwnGames = { games: [], moves: [], most: OWN_GAMES_MAX };
  for (const r of rows) {
    const g = games.get(r.id);
    if (!g) continue;
    out.games.push(ownBrief(origin, g));
    for (const twin of await catalogueTwins(s, r)) {
      out.moves.push({ game: r.guid, platform: twin.platform, to: gameBrief(origin, twin.to) as GameBrief });
    }
  }
  return out;
}

async function getOwn(s: Services, body: Body<'getOwnGame'>, origin: string): Promise<Reply<'getOwnGame'>> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const game = await ownGameByGuid(s.db, session.accountId, body.guid);
  const g = game && (await gameByGuid(s.db, game.guid, session.accountId));
  if (!g) return noOwnGame(body.guid);
  return ownFull(origin, g);
}

async function moveOwn(s: Services, body: Body<'moveOwnGame'>): Answer<'moveOwnGame'> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const game = await ownGameByGuid(s.db, session.accountId, body.guid);
  if (!game) return noOwnGame(body.guid);
  const twin = (await catalogueTwins(s, game)).find((t) => t.to.game.guid === body.to);
  if (!twin) {
    return {
      msg: `The catalogue holds no game "${shown(game.name)}" on its platform with the guid "${shown(body.to)}".`,
    };
  }
  const platform = twin.to.platforms.find((p) => p.guid === twin.platform)!;
  const moved = await moveOwnGame(s.db, session.accountId, game, {
    gameId: twin.to.game.id,
    platformId: platform.id,
  });
  if (moved === false) {
    return {
      msg: `Nothing was moved: you have filed ${twin.to.game.name} for ${platform.name} already. Remove one of the two first.`,
    };
  }
  return {
    msg: `Your filings of ${game.name} are now those of the catalogue's ${twin.to.game.name} for ${platform.name}.`,
    gone: true,
    filings: moved,
  };
}

/** The account's own games as a data file holds them. */
export async function exportedOwnGames(db: Db, accountId: number): Promise<ExportedOwnGame[]> {
  const rows = await db.kysely
    .selectFrom('games as g')
    .innerJoin('game_platforms as gp', 'gp.game_id', 'g.id')
    .innerJoin('platforms as p', 'p.id', 'gp.platform_id')
    .select([
      'g.guid',
      'g.name',
      'g.original_release_date',
      'g.publisher',
      'g.picture',
      'p.guid as platform_guid',
      'p.name as platform_name',
      'p.abbreviation as platform_abbreviation',
    ])
    .where('g.owner_id', '=', accountId)
    .orderBy(db.dialect.byBytes('g.name_fold'))
    .orderBy('g.guid')
    .execute();
  return rows.map((r) => ({
    guid: r.guid,
    name: r.name,
    platform: { guid: r.platform_guid, name: r.platform_name, abbreviation: r.platform_abbreviation },
    year: r.original_release_date ? Number(r.original_release_date.slice(0, 4)) : null,
    publisher: r.publisher,
    picture: r.picture ?? '',
  }));
}

type FileOwnGame = NonNullable<ImportFile['own_games']>[number];

/**
 * The ids of a data file's own games for this account, in the file's order: one it has (the same
 * guid, or the same name on the same platform) is kept as it is, the others are added. A message
 * instead when they would take the account over its most.
 */
export async function ownImported(
  s: Services,
  accountId: number,
  games: readonly FileOwnGame[],
): Promise<{ gameId: number; platformId: number }[] | string> {
  const had = await ownGames(s.db, accountId);
  const byGuid = new Map(had.map((g) => [g.guid, g]));
  const byName = new Map(had.map((g) => [`${g.platform_id} ${nameKey(g.name)}`, g]));
  const catalogue = await idsByGuids(
    s.db,
    'platforms',
    games.map((g) => g.platform.guid),
  );
  // Ids, or the place in `adding` of a game still to add (the same game twice in a file is one).
  const out: ({ gameId: number; platformId: number } | number)[] = [];
  const adding: { facts: OwnFacts; guid: string }[] = [];
  const pending = new Map<string, number>();
  for (const g of games) {
    const same = byGuid.get(g.guid);
    const platformId =
      same?.platform_id ??
      catalogue.get(g.platform.guid) ??
      (await namedPlatform(s.db, accountId, g.platform.name));
    const key = `${platformId} ${nameKey(g.name)}`;
    const found = same ?? byName.get(key);
    if (found) {
      out.push({ gameId: found.id, platformId: found.platform_id });
      continue;
    }
    const waiting = pending.get(key);
    if (waiting !== undefined) {
      out.push(waiting);
      continue;
    }
    pending.set(key, adding.length);
    out.push(adding.length);
    const guid = newOwnGuid();
    const picture = g.picture || null;
    const facts: OwnFacts = {
      name: g.name.trim(),
      platformId,
      year: g.year ?? null,
      publisher: g.publisher?.trim() || null,
      picture,
      logos: picture === null ? null : pictureLogos(guid, picture),
    };
    adding.push({ facts, guid });
  }
  if (had.length + adding.length > OWN_GAMES_MAX) {
    return `The file would give you ${(had.length + adding.length).toLocaleString('en')} games of your own: an account may hold ${OWN_GAMES_MAX.toLocaleString('en')}.`;
  }
  const made: { gameId: number; platformId: number }[] = [];
  for (const a of adding) {
    const added = await addOwnGame(s.db, accountId, a.guid, a.facts, OWN_GAMES_MAX);
    if (!added) return `An account may hold ${OWN_GAMES_MAX.toLocaleString('en')} games of its own.`;
    made.push({ gameId: added.id, platformId: a.facts.platformId });
  }
  return out.map((ids) => (typeof ids === 'number' ? made[ids] : ids));
}

export function ownGameHandlers(s: Services): Handlers<OwnOperation> {
  return {
    addOwnGame: (body, { origin }) => addOwn(s, body, origin),
    updateOwnGame: (body, { origin }) => updateOwn(s, body, origin),
    deleteOwnGame: (body) => deleteOwn(s, body),
    getOwnGames: (body, { origin }) => listOwn(s, body, origin),
    getOwnGame: (body, { origin }) => getOwn(s, body, origin),
    moveOwnGame: (body) => moveOwn(s, body),
  };
}
