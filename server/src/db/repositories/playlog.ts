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
  events: LoggedStep[];
}

export interface LoggedStep {
  status: number;
  at: string;
  /** 'day', 'month' or 'year' for a time the player gave; null for one the server logged. */
  precision: string | null;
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
    .select(['filing_id', 'status', 'at', 'precision'])
    .where(
      'filing_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    ...r,
    events: events
      .filter((e) => e.filing_id === r.id)
      .map((e) => ({ status: e.status, at: e.at, precision: e.precision })),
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

/**
 * Writes the log of the user's filing anew as `decide` makes it from the log kept, in one
 * transaction that holds the filing, so that no status change slips in between. Gives the
 * refusal `decide` answered, 'none' when the user has not filed it, or undefined once written.
 */
export async function rewriteLog(
  db: Db,
  key: FilingKey,
  decide: (
    steps: LoggedStep[],
    filing: { status: number; filedAt: string },
  ) => { steps: LoggedStep[]; msg?: undefined } | { msg: string },
): Promise<{ msg: string } | 'none' | undefined> {
  return db.kysely.transaction().execute(async (trx) => {
    // A write to the filing's row holds it (PostgreSQL) until the log is written.
    const filing = await trx
      .updateTable('tracker_filings')
      .set((eb) => ({ note: eb.ref('note') }))
      .where('account_id', '=', key.accountId)
      .where('game_id', '=', key.gameId)
      .where('platform_id', '=', key.platformId)
      .returning(['id', 'status', 'filed_at'])
      .executeTakeFirst();
    if (!filing) return 'none';
    const kept = await trx
      .selectFrom('tracker_events')
      .select(['id', 'status', 'at', 'precision'])
      .where('filing_id', '=', filing.id)
      .orderBy('id')
      .execute();
    const decided = decide(
      kept.map(({ status, at, precision }) => ({ status, at, precision })),
      { status: filing.status, filedAt: filing.filed_at },
    );
    if (decided.msg !== undefined) return decided;
    // The steps keep their rows in order; a step added comes last, each after it moved up one.
    for (const [i, step] of decided.steps.entries()) {
      if (i < kept.length) {
        await trx.updateTable('tracker_events').set(step).where('id', '=', kept[i].id).execute();
      } else {
        await trx
          .insertInto('tracker_events')
          .values({ filing_id: filing.id, ...step })
          .execute();
      }
    }
    const surplus = kept.slice(decided.steps.length).map((k) => k.id);
    if (surplus.length) await trx.deleteFrom('tracker_events').where('id', 'in', surplus).execute();
    return undefined;
  });
}
