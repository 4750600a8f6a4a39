// The tracker and collection lists as slim entries: a page of the whole list, or the entries
// changed and removed since a version of the account's filings (see migration 0011).
import { sql, type Kysely } from 'kysely';
import type { Db } from '../connect.ts';
import type { FilingTable } from './filings.ts';
import { TRACKER } from '@trovalo/protocol';

const COMPLETED = TRACKER.find((t) => t.word === 'completed')!.status;

/** A list's row: its game and platform, and the filing's own columns (status null: removed). */
export interface ListRow {
  game_guid: string;
  game_name: string;
  release: string | null;
  logos: string | null;
  platform_guid: string;
  platform_name: string;
  abbreviation: string;
  status: number | null;
  filed_at: string | null;
  purchase: string | null;
  rating: number | null;
  changed_on: string | null;
  finished_on: string | null;
}

const LIST_NUMBER: Record<FilingTable, number> = { tracker_filings: 0, collection_filings: 1 };

/** The account's filings version now, and the oldest one whose changes are all known. */
export async function listVersion(
  db: Db,
  accountId: number,
): Promise<{ version: number; from: number } | undefined> {
  const row = await db.kysely
    .selectFrom('accounts')
    .select(['filings_version', 'list_changes_from'])
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row && { version: row.filings_version, from: row.list_changes_from };
}

export async function listSize(db: Db, table: FilingTable, accountId: number): Promise<number> {
  const k = db.kysely as unknown as Kysely<any>;
  const row = await k
    .selectFrom(`${table} as f`)
    .innerJoin('games as g', 'g.id', 'f.game_id')
    .innerJoin('platforms as p', 'p.id', 'f.platform_id')
    .select(sql<number | string>`count(*)`.as('n'))
    .where('f.account_id', '=', accountId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** `amount` entries of the whole list from `offset`, in the order of the full lists. */
export async function listPage(
  db: Db,
  table: FilingTable,
  accountId: number,
  offset: number,
  amount: number,
): Promise<ListRow[]> {
  const k = db.kysely as unknown as Kysely<any>;
  const q = k
    .selectFrom(`${table} as f`)
    .innerJoin('games as g', 'g.id', 'f.game_id')
    .innerJoin('platforms as p', 'p.id', 'f.platform_id')
    .where('f.account_id', '=', accountId);
  return (await ordered(db, withColumns(q, table)).limit(amount).offset(offset).execute()) as ListRow[];
}

/**
 * The entries filed or changed after `since` (status null for those removed), at most `most`:
 * one more says there are more than a reply of changes takes.
 */
export async function listChangesSince(
  db: Db,
  table: FilingTable,
  accountId: number,
  since: number,
  most: number,
): Promise<ListRow[]> {
  const k = db.kysely as unknown as Kysely<any>;
  const q = k
    .selectFrom('list_changes as c')
    .innerJoin('games as g', 'g.id', 'c.game_id')
    .innerJoin('platforms as p', 'p.id', 'c.platform_id')
    .leftJoin(`${table} as f`, (j) =>
      j
        .onRef('f.account_id', '=', 'c.account_id')
        .onRef('f.game_id', '=', 'c.game_id')
        .onRef('f.platform_id', '=', 'c.platform_id'),
    )
    .where('c.account_id', '=', accountId)
    .where('c.list', '=', LIST_NUMBER[table])
    .where('c.version', '>', since);
  // In no order: the few rows the index finds, not the whole list sorted; the app places them.
  return (await withColumns(q, table)
    .limit(most + 1)
    .execute()) as ListRow[];
}

// Kysely cannot type a table chosen at run time: the two queries share these columns.
function withColumns(q: any, table: FilingTable) {
  const tracker = table === 'tracker_filings';
  const lastStep = (completed: boolean) =>
    completed
      ? sql`(SELECT MAX(e.at) FROM tracker_events e WHERE e.filing_id = f.id AND e.status = ${COMPLETED})`
      : sql`(SELECT MAX(e.at) FROM tracker_events e WHERE e.filing_id = f.id)`;
  return q.select([
    'g.guid as game_guid',
    'g.name as game_name',
    'g.original_release_date as release',
    'g.logos as logos',
    'p.guid as platform_guid',
    'p.name as platform_name',
    'p.abbreviation as abbreviation',
    'f.status as status',
    'f.filed_at as filed_at',
    tracker ? sql<null>`NULL`.as('purchase') : 'f.purchase as purchase',
    tracker ? 'f.rating as rating' : sql<null>`NULL`.as('rating'),
    (tracker ? lastStep(false) : sql<null>`NULL`).as('changed_on'),
    (tracker ? lastStep(true) : sql<null>`NULL`).as('finished_on'),
  ]);
}

function ordered(db: Db, q: any) {
  const { byBytes } = db.dialect;
  return q
    .orderBy(byBytes('g.name_fold'))
    .orderBy(byBytes('g.guid'))
    .orderBy(byBytes('p.name'))
    .orderBy(byBytes('p.guid'));
}
