// Tracker and collection filings. One row per user, game and platform (a unique constraint),
// so that concurrent identical requests end in one filing.
import { sql, type Kysely } from 'kysely';
import { inWrite, type Db } from '../connect.ts';

/** The table of one of the two kinds of filings. */
export type FilingTable = 'tracker_filings' | 'collection_filings';

export interface FilingKey {
  accountId: number;
  gameId: number;
  platformId: number;
}

export interface ListedFiling {
  game_id: number;
  platform_id: number;
  status: number;
  purchase: string | null;
}

/** The whole list of one status, ordered by game name, platform name and guids. */
export async function listFilings(
  db: Db,
  table: FilingTable,
  accountId: number,
  status: number,
): Promise<ListedFiling[]> {
  return (await filingsQuery(db, table, accountId)
    .where('f.status', '=', status)
    .execute()) as ListedFiling[];
}

/** The user's filings of one game, on every platform. */
export async function filingsOfGame(
  db: Db,
  table: FilingTable,
  accountId: number,
  gameId: number,
): Promise<ListedFiling[]> {
  return (await filingsQuery(db, table, accountId)
    .where('f.game_id', '=', gameId)
    .execute()) as ListedFiling[];
}

function filingsQuery(db: Db, table: FilingTable, accountId: number) {
  const { byBytes } = db.dialect;
  // The two tables share their columns but for `purchase`; Kysely cannot type a table chosen at run time.
  const k = db.kysely as unknown as Kysely<any>;
  return k
    .selectFrom(`${table} as f`)
    .innerJoin('games as g', 'g.id', 'f.game_id')
    .innerJoin('platforms as p', 'p.id', 'f.platform_id')
    .select(['f.game_id', 'f.platform_id', 'f.status'])
    .select(
      table === 'collection_filings'
        ? sql<string>`f.purchase`.as('purchase')
        : sql<null>`NULL`.as('purchase'),
    )
    .where('f.account_id', '=', accountId)
    .orderBy(byBytes('g.name_fold'))
    .orderBy(byBytes('g.guid'))
    .orderBy(byBytes('p.name'))
    .orderBy(byBytes('p.guid'));
}

/**
 * Files a new one; false when the user has already filed this game on this platform. A tracker
 * filing's first status goes into its log in the same transaction.
 */
export async function addFiling(
  db: Db,
  table: FilingTable,
  key: FilingKey,
  status: number,
  purchase: string | null,
  now: string,
): Promise<boolean> {
  const values: Record<string, unknown> = {
    account_id: key.accountId,
    game_id: key.gameId,
    platform_id: key.platformId,
    status,
    filed_at: now,
  };
  if (table === 'collection_filings') values.purchase = purchase;
  return inWrite(db, async (trx) => {
    const rows = await trx
      .insertInto(table as 'tracker_filings')
      .values(values as any)
      .onConflict((oc) => oc.columns(['account_id', 'game_id', 'platform_id']).doNothing())
      .returning('id')
      .execute();
    if (rows.length !== 1) return false;
    if (table === 'tracker_filings') {
      await trx.insertInto('tracker_events').values({ filing_id: rows[0].id, status, at: now }).execute();
    }
    return true;
  });
}

/** Removes it; gives the status it had, or undefined when there was none. */
export async function removeFiling(db: Db, table: FilingTable, key: FilingKey): Promise<number | undefined> {
  const rows = await inWrite(db, (trx) =>
    trx
      .deleteFrom(table as 'tracker_filings')
      .where('account_id', '=', key.accountId)
      .where('game_id', '=', key.gameId)
      .where('platform_id', '=', key.platformId)
      .returning('status')
      .execute(),
  );
  return rows[0]?.status;
}

/**
 * Changes the status (and for the collection the purchase data) of an existing filing, in one
 * transaction with the read of its old status; undefined when there is no such filing. A tracker
 * filing's new status goes into its log, at `also.at`.
 */
export async function changeFiling(
  db: Db,
  table: FilingTable,
  key: FilingKey,
  status: number,
  also: { purchase?: string; at?: string } = {},
): Promise<number | undefined> {
  return inWrite(db, async (trx) => {
    const row = await db.dialect
      .lockRows(
        trx
          .selectFrom(table as 'tracker_filings')
          .select(['id', 'status'])
          .where('account_id', '=', key.accountId)
          .where('game_id', '=', key.gameId)
          .where('platform_id', '=', key.platformId),
      )
      .executeTakeFirst();
    if (!row) return undefined;
    const set: Record<string, unknown> = { status };
    if (also.purchase !== undefined) set.purchase = also.purchase;
    await trx
      .updateTable(table as 'tracker_filings')
      .set(set)
      .where('id', '=', row.id)
      .execute();
    if (table === 'tracker_filings' && row.status !== status) {
      if (also.at === undefined) throw new Error('a tracker status change needs its time');
      await trx.insertInto('tracker_events').values({ filing_id: row.id, status, at: also.at }).execute();
    }
    return row.status;
  });
}
