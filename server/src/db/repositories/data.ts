// An account's data taken as a whole: read for an export, filed from an import, and deleted with
// the account. Every statement names the account, so that no other user's rows are reached.
import { setImmediate } from 'node:timers/promises';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../connect.ts';
import type { Database, Preferences } from '../types.ts';
import { savePreferences } from './accounts.ts';
import { chunks, keyOf } from './catalogue.ts';

export interface FiledOn {
  game_guid: string;
  game_name: string;
  platform_guid: string;
  platform_name: string;
  platform_abbreviation: string;
  status: number;
  filed_at: string;
}

interface ExportedTracker extends FiledOn {
  rating: number | null;
  note: string;
  events: { status: number; at: string }[];
}

interface ExportedCollection extends FiledOn {
  purchase: string;
}

export interface AccountFilings {
  tracker: ExportedTracker[];
  collection: ExportedCollection[];
}

/** Both lists of the account whole, in the lists' order: game name, guid, platform name, guid. */
export async function accountFilings(db: Db, accountId: number): Promise<AccountFilings> {
  const { byBytes } = db.dialect;
  const listed = <T extends 'tracker_filings' | 'collection_filings'>(table: T) =>
    db.kysely
      .selectFrom(`${table} as f` as 'tracker_filings as f')
      .innerJoin('games as g', 'g.id', 'f.game_id')
      .innerJoin('platforms as p', 'p.id', 'f.platform_id')
      .select([
        'f.id',
        'g.guid as game_guid',
        'g.name as game_name',
        'p.guid as platform_guid',
        'p.name as platform_name',
        'p.abbreviation as platform_abbreviation',
        'f.status',
        'f.filed_at',
      ])
      .where('f.account_id', '=', accountId)
      .orderBy(byBytes('g.name_fold'))
      .orderBy(byBytes('g.guid'))
      .orderBy(byBytes('p.name'))
      .orderBy(byBytes('p.guid'));

  const [tracker, events, collection] = await Promise.all([
    listed('tracker_filings').select(['f.rating', 'f.note']).execute(),
    db.kysely
      .selectFrom('tracker_events as e')
      .innerJoin('tracker_filings as f', 'f.id', 'e.filing_id')
      .select(['e.filing_id', 'e.status', 'e.at'])
      .where('f.account_id', '=', accountId)
      .orderBy('e.id')
      .execute(),
    listed('collection_filings')
      .select(sql<string>`f.purchase`.as('purchase'))
      .execute(),
  ]);
  const log = new Map<number, { status: number; at: string }[]>();
  for (const e of events) {
    let steps = log.get(e.filing_id);
    if (!steps) log.set(e.filing_id, (steps = []));
    steps.push({ status: e.status, at: e.at });
  }
  return {
    tracker: tracker.map(({ id, ...f }) => ({ ...f, events: log.get(id) ?? [] })),
    collection: collection.map(({ id: _id, ...f }) => f),
  };
}

/**
 * Lets the other requests run between two batches of a large write: SQLite's statements hold the
 * thread while they run, and a whole import of them would hold it for seconds.
 */
export const breather = () => setImmediate();

interface NewFiling {
  gameId: number;
  platformId: number;
  status: number;
  filedAt: string;
}

export interface NewTrackerFiling extends NewFiling {
  rating: number | null;
  note: string;
  events: { status: number; at: string }[];
}

export interface NewCollectionFiling extends NewFiling {
  /** JSON of the purchase data, as the collection stores it. */
  purchase: string;
}

export interface ImportCounts {
  added: number;
  kept: number;
}

/**
 * Files what the account does not have yet, in one transaction with the preferences (when
 * given): a filing the account already has stays as it is, and so does the second of two that
 * name the same game and platform.
 */
export async function fileImport(
  db: Db,
  accountId: number,
  data: { tracker: NewTrackerFiling[]; collection: NewCollectionFiling[]; preferences?: Preferences },
): Promise<{ tracker: ImportCounts; collection: ImportCounts }> {
  return db.kysely.transaction().execute(async (trx) => {
    const tracker = await fileNew(trx, 'tracker_filings', accountId, data.tracker, (f) => ({
      rating: f.rating,
      note: f.note,
    }));
    const steps = tracker.filed.flatMap(({ id, filing }) =>
      filing.events.map((e) => ({ filing_id: id, status: e.status, at: e.at })),
    );
    for (const batch of chunks(steps, 500)) {
      await trx.insertInto('tracker_events').values(batch).execute();
      await breather();
    }

    const collection = await fileNew(trx, 'collection_filings', accountId, data.collection, (f) => ({
      purchase: f.purchase,
    }));
    if (data.preferences) await savePreferences({ ...db, kysely: trx }, data.preferences);
    return { tracker: tracker.counts, collection: collection.counts };
  });
}

async function fileNew<F extends NewFiling>(
  trx: Transaction<Database>,
  table: 'tracker_filings' | 'collection_filings',
  accountId: number,
  filings: F[],
  own: (f: F) => Record<string, unknown>,
): Promise<{ counts: ImportCounts; filed: { id: number; filing: F }[] }> {
  const had = new Set(
    (
      await trx
        .selectFrom(table)
        .select(['game_id', 'platform_id'])
        .where('account_id', '=', accountId)
        .execute()
    ).map((r) => keyOf(r.game_id, r.platform_id)),
  );
  const fresh = new Map<string, F>();
  for (const f of filings) {
    const key = keyOf(f.gameId, f.platformId);
    if (!had.has(key) && !fresh.has(key)) fresh.set(key, f);
  }
  const filed: { id: number; filing: F }[] = [];
  for (const batch of chunks([...fresh.values()], 200)) {
    const rows = await trx
      .insertInto(table as 'tracker_filings')
      .values(
        batch.map((f) => ({
          account_id: accountId,
          game_id: f.gameId,
          platform_id: f.platformId,
          status: f.status,
          filed_at: f.filedAt,
          ...own(f),
        })) as never,
      )
      // Filed meanwhile by another request of the same user: that one stays.
      .onConflict((oc) => oc.columns(['account_id', 'game_id', 'platform_id']).doNothing())
      .returning(['id', 'game_id', 'platform_id'])
      .execute();
    for (const r of rows) filed.push({ id: r.id, filing: fresh.get(keyOf(r.game_id, r.platform_id))! });
    await breather();
  }
  return { counts: { added: filed.length, kept: filings.length - filed.length }, filed };
}

/**
 * Removes the account and everything of it in one transaction: the log, both lists, the
 * preferences, the sessions and the account itself. False when there was no such account.
 */
export async function deleteAccountData(db: Db, accountId: number): Promise<boolean> {
  return db.kysely.transaction().execute(async (trx) => {
    const filings = trx.selectFrom('tracker_filings').select('id').where('account_id', '=', accountId);
    await trx.deleteFrom('tracker_events').where('filing_id', 'in', filings).execute();
    for (const table of [
      'tracker_filings',
      'collection_filings',
      'preferences',
      'sessions',
      'login_devices',
    ] as const) {
      await trx.deleteFrom(table).where('account_id', '=', accountId).execute();
    }
    const gone = await trx.deleteFrom('accounts').where('id', '=', accountId).executeTakeFirst();
    return Number(gone.numDeletedRows) === 1;
  });
}
