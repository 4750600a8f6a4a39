// Tracker and collection filings. One row per user, game and platform (a unique constraint),
// so that concurrent identical requests end in one filing.
import { sql, type Kysely } from 'kysely';
import type { Db } from '../connect.ts';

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
  // Byte order on both databases (SQLite's default), as the search sorts: not PostgreSQL's locale.
  const byBytes = (col: string) => (db.dialect === 'postgres' ? sql.raw(`${col} COLLATE "C"`) : sql.raw(col));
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

/** Files a new one; false when the user has already filed this game on this platform. */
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
  const rows = await db.kysely
    .insertInto(table as 'tracker_filings')
    .values(values as any)
    .onConflict((oc) => oc.columns(['account_id', 'game_id', 'platform_id']).doNothing())
    .returning('id')
    .execute();
  return rows.length === 1;
}

/** Removes it; gives the status it had, or undefined when there was none. */
export async function removeFiling(db: Db, table: FilingTable, key: FilingKey): Promise<number | undefined> {
  const rows = await db.kysely
    .deleteFrom(table as 'tracker_filings')
    .where('account_id', '=', key.accountId)
    .where('game_id', '=', key.gameId)
    .where('platform_id', '=', key.platformId)
    .returning('status')
    .execute();
  return rows[0]?.status;
}

/**
 * Changes the status (and for the collection the purchase data) of an existing filing, in one
 * transaction with the read of its old status; undefined when there is no such filing.
 */
export async function changeFiling(
  db: Db,
  table: FilingTable,
  key: FilingKey,
  status: number,
  purchase?: string,
): Promise<number | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    let q = trx
      .selectFrom(table as 'tracker_filings')
      .select(['id', 'status'])
      .where('account_id', '=', key.accountId)
      .where('game_id', '=', key.gameId)
      .where('platform_id', '=', key.platformId);
    if (db.dialect === 'postgres') q = q.forUpdate();
    const row = await q.executeTakeFirst();
    if (!row) return undefined;
    const set: Record<string, unknown> = { status };
    if (purchase !== undefined) set.purchase = purchase;
    await trx
      .updateTable(table as 'tracker_filings')
      .set(set)
      .where('id', '=', row.id)
      .execute();
    return row.status;
  });
}
