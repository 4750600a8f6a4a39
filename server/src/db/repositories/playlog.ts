// The play log of tracker filings, and their rating and note. A filing is only ever read or
// changed through its owner's account id, so that no one reaches another user's filings.
import { inWrite, type Db } from '../connect.ts';
import type { FilingKey } from './filings.ts';

export interface LoggedFiling {
  id: number;
  platform_guid: string;
  status: number;
  filed_at: string;
  rating: number | null;
  note: string;
  events: { status: number; at: string }[];
}

/** The user's tracker filings of a game, in the game's platform order, each with its log. */
export async function playLogOfGame(db: Db, accountId: number, gameId: number): Promise<LoggedFiling[]> {
  const rows = await db.kysely
    .selectFrom('tracker_filings as f')
    .innerJoin('platforms as p', 'p.id', 'f.platform_id')
    .leftJoin('game_platforms as gp', (j) =>
      j.onRef('gp.game_id', '=', 'f.game_id').onRef('gp.platform_id', '=', 'f.platform_id'),
    )
    .select(['f.id', 'p.guid as platform_guid', 'f.status', 'f.filed_at', 'f.rating', 'f.note'])
    .where('f.account_id', '=', accountId)
    .where('f.game_id', '=', gameId)
    .orderBy('gp.position')
    .orderBy('f.id')
    .execute();
  return withEvents(db, rows);
}

/** One filing of the user with its log, or undefined when the user has not filed it. */
export async function playLogOfFiling(db: Db, key: FilingKey): Promise<LoggedFiling | undefined> {
  const rows = await db.kysely
    .selectFrom('tracker_filings as f')
    .innerJoin('platforms as p', 'p.id', 'f.platform_id')
    .select(['f.id', 'p.guid as platform_guid', 'f.status', 'f.filed_at', 'f.rating', 'f.note'])
    .where('f.account_id', '=', key.accountId)
    .where('f.game_id', '=', key.gameId)
    .where('f.platform_id', '=', key.platformId)
    .execute();
  return (await withEvents(db, rows))[0];
}

async function withEvents(db: Db, rows: Omit<LoggedFiling, 'events'>[]): Promise<LoggedFiling[]> {
  if (rows.length === 0) return [];
  const events = await db.kysely
    .selectFrom('tracker_events')
    .select(['filing_id', 'status', 'at'])
    .where(
      'filing_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    ...r,
    events: events.filter((e) => e.filing_id === r.id).map((e) => ({ status: e.status, at: e.at })),
  }));
}

/** Sets the rating and the note of the user's filing; false when the user has not filed it. */
export async function setTrackerNotes(
  db: Db,
  key: FilingKey,
  rating: number | null,
  note: string,
): Promise<boolean> {
  const res = await inWrite(db, (trx) =>
    trx
      .updateTable('tracker_filings')
      .set({ rating, note })
      .where('account_id', '=', key.accountId)
      .where('game_id', '=', key.gameId)
      .where('platform_id', '=', key.platformId)
      .executeTakeFirst(),
  );
  return Number(res.numUpdatedRows) === 1;
}
