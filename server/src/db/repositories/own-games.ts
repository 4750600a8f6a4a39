// A player's own games: rows of the games and platforms tables that carry the account that added
// them (see migration 0013), so that filings, lists, the log and the numbers treat them as any game.
import crypto from 'node:crypto';
import { OWN_GUID_PREFIX } from '@trovalo/protocol';
import type { Transaction } from 'kysely';
import type { Db } from '../connect.ts';
import type { Database } from '../types.ts';
import { fold } from '../fold.ts';

type Trx = Transaction<Database>;
const LISTS = ['tracker_filings', 'collection_filings'] as const;

/** A guid no catalogue holds and no one guesses: an own game's pictures are served by it. */
export const newOwnGuid = () => `${OWN_GUID_PREFIX}${crypto.randomBytes(12).toString('hex')}`;
/** A negative id, below every catalogue id; two accounts adding at once do not take the same one. */
const newOwnId = () => -crypto.randomInt(1, 2 ** 31 - 1);

export interface OwnFacts {
  name: string;
  platformId: number;
  year: number | null;
  publisher: string | null;
  /** A data address, or null for none. */
  picture: string | null;
  /** The picture addresses, as the catalogue's logos are kept (JSON), or null for drawn covers. */
  logos: string | null;
}

export interface OwnGameRow {
  id: number;
  guid: string;
  name: string;
  platform_id: number;
}

/** The account's own games with their one platform, in the order of their names. */
export async function ownGames(db: Db, accountId: number): Promise<OwnGameRow[]> {
  return db.kysely
    .selectFrom('games as g')
    .innerJoin('game_platforms as gp', 'gp.game_id', 'g.id')
    .select(['g.id', 'g.guid', 'g.name', 'gp.platform_id'])
    .where('g.owner_id', '=', accountId)
    .orderBy(db.dialect.byBytes('g.name_fold'))
    .orderBy('g.id')
    .execute();
}

export async function ownGameByGuid(
  db: Db,
  accountId: number,
  guid: string,
): Promise<(OwnGameRow & { picture: string | null }) | undefined> {
  return db.kysely
    .selectFrom('games as g')
    .innerJoin('game_platforms as gp', 'gp.game_id', 'g.id')
    .select(['g.id', 'g.guid', 'g.name', 'gp.platform_id', 'g.picture'])
    .where('g.owner_id', '=', accountId)
    .where('g.guid', '=', guid)
    .executeTakeFirst();
}

/** An own game's picture by its guid, for the picture's address (which only its player's app knows). */
export async function ownPicture(db: Db, guid: string): Promise<string | null | undefined> {
  const r = await db.kysely
    .selectFrom('games')
    .select('picture')
    .where('guid', '=', guid)
    .where('owner_id', 'is not', null)
    .executeTakeFirst();
  return r?.picture;
}

/** A platform to file an own game on: the catalogue's, or one of the account's own. */
export async function platformForOwn(
  db: Db,
  accountId: number,
  guid: string,
): Promise<{ id: number; name: string } | undefined> {
  return db.kysely
    .selectFrom('platforms')
    .select(['id', 'name'])
    .where('guid', '=', guid)
    .where((eb) => eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', accountId)]))
    .executeTakeFirst();
}

/**
 * The platform of that name: the catalogue's or the account's own when one is so named (case and
 * accents aside), else a new own platform.
 */
export async function namedPlatform(db: Db, accountId: number, name: string): Promise<number> {
  const key = fold(name.trim());
  const rows = await db.kysely
    .selectFrom('platforms')
    .select(['id', 'name', 'abbreviation', 'owner_id'])
    .where((eb) => eb.or([eb('owner_id', 'is', null), eb('owner_id', '=', accountId)]))
    .execute();
  const same = rows.find((p) => fold(p.name) === key) ?? rows.find((p) => fold(p.abbreviation) === key);
  if (same) return same.id;
  const id = newOwnId();
  await db.kysely
    .insertInto('platforms')
    .values({
      id,
      guid: newOwnGuid(),
      name: name.trim(),
      abbreviation: name.trim(),
      deck: null,
      description: null,
      release_date: null,
      logos: null,
      owner_id: accountId,
    })
    .execute();
  return id;
}

/** Holds the account's row for the transaction, so that two adds at once count one after the other. */
async function holdAccount(trx: Trx, accountId: number): Promise<void> {
  await trx
    .updateTable('accounts')
    .set((eb) => ({ list_changes_from: eb.ref('list_changes_from') }))
    .where('id', '=', accountId)
    .execute();
}

const gameColumns = (f: OwnFacts) => ({
  name: f.name,
  name_fold: fold(f.name),
  original_release_date: f.year === null ? null : `${f.year}-01-01`,
  publisher: f.publisher,
  picture: f.picture,
  logos: f.logos,
});

/** Adds an own game, or answers false when the account holds `most` already. */
export async function addOwnGame(
  db: Db,
  accountId: number,
  guid: string,
  facts: OwnFacts,
  most: number,
): Promise<{ id: number } | false> {
  return db.kysely.transaction().execute(async (trx) => {
    await holdAccount(trx, accountId);
    const held = await trx
      .selectFrom('games')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('owner_id', '=', accountId)
      .executeTakeFirstOrThrow();
    if (Number(held.n) >= most) return false;
    const id = newOwnId();
    await trx
      .insertInto('games')
      .values({
        id,
        guid,
        aliases: '[]',
        deck: null,
        description: null,
        owner_id: accountId,
        ...gameColumns(facts),
      })
      .execute();
    await trx
      .insertInto('game_platforms')
      .values({ game_id: id, platform_id: facts.platformId, position: 0 })
      .execute();
    return { id };
  });
}

/**
 * The list changes before now are no longer all known: a removed entry of a game or platform that
 * is gone cannot be told by its guid. An app holding an older version is answered the whole list.
 */
async function changesForgotten(trx: Trx, accountId: number): Promise<void> {
  await trx
    .updateTable('accounts')
    .set((eb) => ({ list_changes_from: eb.ref('filings_version') }))
    .where('id', '=', accountId)
    .execute();
}

/**
 * Moves the account's filings of one game and platform to another pair (the same game on another
 * platform, or a catalogue game), their logs with them. Refused (false) when the account has filed
 * the new pair already in either list; nothing is moved then.
 */
async function moveFilings(
  trx: Trx,
  accountId: number,
  from: { gameId: number; platformId: number },
  to: { gameId: number; platformId: number },
): Promise<number | false> {
  let moved = 0;
  const filed = async (table: (typeof LISTS)[number], at: { gameId: number; platformId: number }) =>
    trx
      .selectFrom(table)
      .select('id')
      .where('account_id', '=', accountId)
      .where('game_id', '=', at.gameId)
      .where('platform_id', '=', at.platformId)
      .executeTakeFirst();
  for (const table of LISTS) {
    if ((await filed(table, to)) && (await filed(table, from))) return false;
  }
  for (const table of LISTS) {
    const r = await trx
      .updateTable(table)
      .set({ game_id: to.gameId, platform_id: to.platformId })
      .where('account_id', '=', accountId)
      .where('game_id', '=', from.gameId)
      .where('platform_id', '=', from.platformId)
      .executeTakeFirst();
    moved += Number(r.numUpdatedRows);
  }
  if (moved > 0) await changesForgotten(trx, accountId);
  return moved;
}

/** Changes an own game's facts; its filings follow it to a new platform. False: filed there already. */
export async function updateOwnGame(
  db: Db,
  accountId: number,
  game: OwnGameRow,
  facts: OwnFacts,
): Promise<boolean> {
  return db.kysely
    .transaction()
    .execute(async (trx) => {
      await trx.updateTable('games').set(gameColumns(facts)).where('id', '=', game.id).execute();
      if (facts.platformId !== game.platform_id) {
        const moved = await moveFilings(
          trx,
          accountId,
          { gameId: game.id, platformId: game.platform_id },
          { gameId: game.id, platformId: facts.platformId },
        );
        if (moved === false) throw new FiledThere();
        await trx
          .updateTable('game_platforms')
          .set({ platform_id: facts.platformId })
          .where('game_id', '=', game.id)
          .execute();
        await dropUnusedPlatforms(trx, accountId);
      }
      // Every list entry of the game shows its new name and picture: the filings are noted as changed.
      for (const table of LISTS) {
        await trx
          .updateTable(table)
          .set((eb) => ({ status: eb.ref('status') }))
          .where('account_id', '=', accountId)
          .where('game_id', '=', game.id)
          .execute();
      }
      return true;
    })
    .catch((err: unknown) => {
      if (err instanceof FiledThere) return false;
      throw err;
    });
}

class FiledThere extends Error {}

/** Own platforms that no own game of the account is on any more. */
async function dropUnusedPlatforms(trx: Trx, accountId: number): Promise<void> {
  const used = trx.selectFrom('game_platforms').select('platform_id');
  await trx.deleteFrom('platforms').where('owner_id', '=', accountId).where('id', 'not in', used).execute();
}

/** Deletes an own game, every filing of it and their logs; gives the number of filings removed. */
export async function deleteOwnGame(db: Db, accountId: number, gameId: number): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => removeOwn(trx, accountId, gameId));
}

async function removeOwn(trx: Trx, accountId: number, gameId: number): Promise<number> {
  const tracked = trx.selectFrom('tracker_filings').select('id').where('game_id', '=', gameId);
  await trx.deleteFrom('tracker_events').where('filing_id', 'in', tracked).execute();
  let removed = 0;
  for (const table of LISTS) {
    const r = await trx.deleteFrom(table).where('game_id', '=', gameId).executeTakeFirst();
    removed += Number(r.numDeletedRows);
  }
  if (removed > 0) await changesForgotten(trx, accountId);
  await trx.deleteFrom('game_platforms').where('game_id', '=', gameId).execute();
  await trx.deleteFrom('games').where('id', '=', gameId).where('owner_id', '=', accountId).execute();
  await dropUnusedPlatforms(trx, accountId);
  return removed;
}

/**
 * Moves an own game's filings to a catalogue game on a catalogue platform and deletes the own game.
 * False when the account has filed that catalogue game there already: nothing moves then.
 */
export async function moveOwnGame(
  db: Db,
  accountId: number,
  game: OwnGameRow,
  to: { gameId: number; platformId: number },
): Promise<number | false> {
  return db.kysely
    .transaction()
    .execute(async (trx) => {
      const moved = await moveFilings(trx, accountId, { gameId: game.id, platformId: game.platform_id }, to);
      if (moved === false) throw new FiledThere();
      await removeOwn(trx, accountId, game.id);
      return moved;
    })
    .catch((err: unknown) => {
      if (err instanceof FiledThere) return false as const;
      throw err;
    });
}

/** Removes the own games and platforms of an account being deleted (its filings are gone already). */
export async function deleteAccountOwn(trx: Trx, accountId: number): Promise<void> {
  const own = trx.selectFrom('games').select('id').where('owner_id', '=', accountId);
  await trx.deleteFrom('game_platforms').where('game_id', 'in', own).execute();
  await trx.deleteFrom('games').where('owner_id', '=', accountId).execute();
  await trx.deleteFrom('platforms').where('owner_id', '=', accountId).execute();
}
