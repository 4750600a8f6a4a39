// An account's data taken as a whole: read for an export, filed from an import, and deleted with
// the account. Every statement names the account, so that no other user's rows are reached.
import { deleteAccountOwn } from './own-games.ts';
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
const breather = () => setImmediate();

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

export type ImportedPreferences = Omit<Preferences, 'account_id'>;

/**
 * An import's filings made ready on the thread of large work: in batches, each the JSON text of its
 * filings, parsed back one batch at a time as it is stored (text is handed between threads at the
 * cost of a copy; half a million objects would cost the request thread as much as the file's parse).
 */
export interface ImportPlan {
  tracker: string[];
  collection: string[];
  /** The filings of each list that the catalogue holds, the second of two for one game and platform too. */
  trackerCount: number;
  collectionCount: number;
  preferences?: ImportedPreferences;
}

/** A batch of filings: at most this many, or as many as hold this many log steps. */
const BATCH_FILINGS = 200;
const BATCH_STEPS = 5000;
const STEPS_BATCH = 500;

/** The second of two filings of one game and platform stays out, as a filing the account has would. */
function batched<F extends NewFiling>(filings: F[], steps: (f: F) => number): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  let batch: F[] = [];
  let held = 0;
  for (const f of filings) {
    const key = keyOf(f.gameId, f.platformId);
    if (seen.has(key)) continue;
    seen.add(key);
    batch.push(f);
    held += steps(f);
    if (batch.length >= BATCH_FILINGS || held >= BATCH_STEPS) {
      out.push(JSON.stringify(batch));
      batch = [];
      held = 0;
    }
  }
  if (batch.length > 0) out.push(JSON.stringify(batch));
  return out;
}

export function importPlan(
  tracker: NewTrackerFiling[],
  collection: NewCollectionFiling[],
  preferences: ImportedPreferences | undefined,
): ImportPlan {
  return {
    tracker: batched(tracker, (f) => f.events.length),
    collection: batched(collection, () => 0),
    trackerCount: tracker.length,
    collectionCount: collection.length,
    ...(preferences ? { preferences } : {}),
  };
}

/**
 * Files what the account does not have yet, in one transaction with the preferences (when
 * given): a filing the account already has stays as it is, and so does the second of two that
 * name the same game and platform. Other requests run between two statements.
 */
export async function fileImport(
  db: Db,
  accountId: number,
  plan: ImportPlan,
): Promise<{ tracker: ImportCounts; collection: ImportCounts }> {
  return db.kysely.transaction().execute(async (trx) => {
    let added = 0;
    const had = await filedPairs(trx, 'tracker_filings', accountId);
    for (const text of plan.tracker) {
      const batch = (JSON.parse(text) as NewTrackerFiling[]).filter(
        (f) => !had.has(keyOf(f.gameId, f.platformId)),
      );
      const filed = await fileNew(trx, 'tracker_filings', accountId, batch, (f) => ({
        rating: f.rating,
        note: f.note,
      }));
      added += filed.length;
      const steps = filed.flatMap(({ id, filing }) =>
        filing.events.map((e) => ({ filing_id: id, status: e.status, at: e.at })),
      );
      for (const part of chunks(steps, STEPS_BATCH)) {
        await trx.insertInto('tracker_events').values(part).execute();
        await breather();
      }
    }
    const tracker = { added, kept: plan.trackerCount - added };

    added = 0;
    const collected = await filedPairs(trx, 'collection_filings', accountId);
    for (const text of plan.collection) {
      const batch = (JSON.parse(text) as NewCollectionFiling[]).filter(
        (f) => !collected.has(keyOf(f.gameId, f.platformId)),
      );
      const filed = await fileNew(trx, 'collection_filings', accountId, batch, (f) => ({
        purchase: f.purchase,
      }));
      added += filed.length;
    }
    const collection = { added, kept: plan.collectionCount - added };
    if (plan.preferences) {
      await savePreferences({ ...db, kysely: trx }, { account_id: accountId, ...plan.preferences });
    }
    return { tracker, collection };
  });
}

async function filedPairs(
  trx: Transaction<Database>,
  table: 'tracker_filings' | 'collection_filings',
  accountId: number,
): Promise<Set<string>> {
  const rows = await trx
    .selectFrom(table)
    .select(['game_id', 'platform_id'])
    .where('account_id', '=', accountId)
    .execute();
  return new Set(rows.map((r) => keyOf(r.game_id, r.platform_id)));
}

/** One batch of filings of one game and platform each; those filed meanwhile by another request stay out. */
async function fileNew<F extends NewFiling>(
  trx: Transaction<Database>,
  table: 'tracker_filings' | 'collection_filings',
  accountId: number,
  batch: F[],
  own: (f: F) => Record<string, unknown>,
): Promise<{ id: number; filing: F }[]> {
  if (batch.length === 0) return [];
  const byKey = new Map(batch.map((f) => [keyOf(f.gameId, f.platformId), f]));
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
    .onConflict((oc) => oc.columns(['account_id', 'game_id', 'platform_id']).doNothing())
    .returning(['id', 'game_id', 'platform_id'])
    .execute();
  await breather();
  return rows.map((r) => ({ id: r.id, filing: byKey.get(keyOf(r.game_id, r.platform_id))! }));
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
    await deleteAccountOwn(trx, accountId);
    const gone = await trx.deleteFrom('accounts').where('id', '=', accountId).executeTakeFirst();
    return Number(gone.numDeletedRows) === 1;
  });
}
