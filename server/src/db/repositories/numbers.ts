// Aggregates over one user's filings and play log: each a GROUP BY in the database, so that the
// answer costs a few small result sets however many filings there are.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../connect.ts';
import { OWNED, TRACKER, WISHED } from '@trovalo/protocol';

const statusOf = (word: (typeof TRACKER)[number]['word']) => TRACKER.find((t) => t.word === word)!.status;
const TO_PLAY = statusOf('to play');
const COMPLETED = statusOf('completed');
/** Every status past "to play": the game has been started. */
const STARTED = sql.join(TRACKER.filter((t) => t.status !== TO_PLAY).map((t) => sql.lit(t.status)));

// Counts and sums come back as text from PostgreSQL (bigint, numeric) and as numbers from SQLite.
const n = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

async function rows<R>(db: Db, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db.kysely)).rows;
}

export interface StatusCounts {
  tracker: Map<number, number>;
  collection: Map<number, number>;
}

export async function statusCounts(db: Db, accountId: number): Promise<StatusCounts> {
  const counted = await rows(
    db,
    sql<{ book: string; status: number; count: unknown }>`
      SELECT 't' AS book, status, COUNT(*) AS count FROM tracker_filings
        WHERE account_id = ${accountId} GROUP BY status
      UNION ALL
      SELECT 'c' AS book, status, COUNT(*) AS count FROM collection_filings
        WHERE account_id = ${accountId} GROUP BY status`,
  );
  const out: StatusCounts = { tracker: new Map(), collection: new Map() };
  for (const r of counted) (r.book === 't' ? out.tracker : out.collection).set(n(r.status), n(r.count));
  return out;
}

export interface PlatformCounts {
  platformId: number;
  guid: string;
  name: string;
  abbreviation: string;
  tracked: number;
  /** Tracker filings past "to play". */
  played: number;
  owned: number;
  wished: number;
}

/** Filings per platform, of both books. */
export async function platformCounts(db: Db, accountId: number): Promise<PlatformCounts[]> {
  const counted = await rows(
    db,
    sql<Record<string, unknown>>`
      SELECT p.id, p.guid, p.name, p.abbreviation,
        SUM(x.tracked) AS tracked, SUM(x.played) AS played, SUM(x.owned) AS owned, SUM(x.wished) AS wished
      FROM (
        SELECT platform_id, 1 AS tracked, CASE WHEN status IN (${STARTED}) THEN 1 ELSE 0 END AS played,
          0 AS owned, 0 AS wished
          FROM tracker_filings WHERE account_id = ${accountId}
        UNION ALL
        SELECT platform_id, 0, 0, CASE WHEN status = ${OWNED} THEN 1 ELSE 0 END,
          CASE WHEN status = ${WISHED} THEN 1 ELSE 0 END
          FROM collection_filings WHERE account_id = ${accountId}
      ) x
      INNER JOIN platforms p ON p.id = x.platform_id
      GROUP BY p.id, p.guid, p.name, p.abbreviation`,
  );
  return counted.map((r) => ({
    platformId: n(r.id),
    guid: String(r.guid),
    name: String(r.name),
    abbreviation: String(r.abbreviation),
    tracked: n(r.tracked),
    played: n(r.played),
    owned: n(r.owned),
    wished: n(r.wished),
  }));
}

export interface LogSums {
  /**
   * Completed filings by the year of their last step. A filing made before the log was kept has
   * no step, and no year.
   */
  finished: Map<number, number>;
  /** How much the "to play" list grew (or shrank) in each month ("YYYY-MM") of the log. */
  backlog: Map<string, number>;
  /** Days in "playing" or "multiplayer" per platform id: each such step lasts until the next one, or until now. */
  days: Map<number, number>;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const PLAYING_STATUSES = new Set<number>([statusOf('playing'), statusOf('multiplayer')]);

/**
 * The sums of the log, in one pass over the account's steps in the order they were made: three
 * queries of their own (window functions, a correlated subquery) cost three times as much.
 */
export async function logSums(db: Db, accountId: number, now: string): Promise<LogSums> {
  // The filings apart: their columns on each of the steps cost more than a second query.
  const [filings, steps] = await Promise.all([
    db.kysely
      .selectFrom('tracker_filings')
      .select(['id', 'platform_id', 'status'])
      .where('account_id', '=', accountId)
      .execute(),
    // The account's filings as a set the log is looked up in, in the log's own index order: a
    // join sorted its steps again.
    db.kysely
      .selectFrom('tracker_events as e')
      .select(['e.filing_id', 'e.status', 'e.at'])
      .where('e.filing_id', 'in', (q) =>
        q.selectFrom('tracker_filings').select('id').where('account_id', '=', accountId),
      )
      .orderBy('e.filing_id')
      .orderBy('e.id')
      .execute(),
  ]);
  const filingOf = new Map(filings.map((f) => [f.id, f]));
  const out: LogSums = { finished: new Map(), backlog: new Map(), days: new Map() };
  const nowMs = Date.parse(now);
  const add = <K>(map: Map<K, number>, key: K, by: number) => map.set(key, (map.get(key) ?? 0) + by);
  for (let i = 0; i < steps.length; i++) {
    const step = steps[i];
    const filing = filingOf.get(step.filing_id);
    if (!filing) continue;
    const before = i > 0 && steps[i - 1].filing_id === step.filing_id ? steps[i - 1] : undefined;
    const next = i + 1 < steps.length && steps[i + 1].filing_id === step.filing_id ? steps[i + 1] : undefined;
    const change = (n(step.status) === TO_PLAY ? 1 : 0) - (before && n(before.status) === TO_PLAY ? 1 : 0);
    add(out.backlog, step.at.slice(0, 7), change);
    if (PLAYING_STATUSES.has(n(step.status))) {
      const until = next ? Date.parse(next.at) : nowMs;
      add(out.days, n(filing.platform_id), (until - Date.parse(step.at)) / DAY_MS);
    }
    if (!next && n(filing.status) === COMPLETED) add(out.finished, Number(step.at.slice(0, 4)), 1);
  }
  return out;
}

export interface Spending {
  /** Year of the purchase date; null when the purchase has none. */
  year: number | null;
  platformId: number;
  cents: number;
  games: number;
}

/** What the owned games with a price cost, per year of purchase and platform. */
export async function spending(db: Db, accountId: number): Promise<Spending[]> {
  // The purchase is stored as the JSON it came in (checked on the way in): a price is a number,
  // or its digits as text; a date is text beginning with the year.
  const price = db.dialect.priceCents('c.purchase', 'price');
  const date = sql`trim(${db.dialect.jsonMember('c.purchase', 'date')})`;
  const counted = await rows(
    db,
    sql<{ year: string | null; platform_id: number; cents: unknown; games: unknown }>`
      SELECT y.year, y.platform_id, SUM(y.cents) AS cents, COUNT(*) AS games
      FROM (
        SELECT c.platform_id, ${price} AS cents,
          CASE WHEN ${date} <> '' THEN substr(${date}, 1, 4) END AS year
        FROM collection_filings c
        WHERE c.account_id = ${accountId} AND c.status = ${OWNED}
      ) y
      WHERE y.cents IS NOT NULL
      GROUP BY y.year, y.platform_id`,
  );
  return counted.map((r) => ({
    year: r.year === null ? null : Number(r.year),
    platformId: n(r.platform_id),
    cents: Math.round(n(r.cents)),
    games: n(r.games),
  }));
}
