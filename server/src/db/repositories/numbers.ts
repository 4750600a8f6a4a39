// Aggregates over one user's filings and play log: each a GROUP BY in the database, so that the
// answer costs a few small result sets however many filings there are.
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../connect.ts';
import { OWNED, TRACKER, WISHED } from '@trovalo/protocol';

const statusOf = (word: (typeof TRACKER)[number]['word']) => TRACKER.find((t) => t.word === word)!.status;
const TO_PLAY = statusOf('to play');
const COMPLETED = statusOf('completed');
/** The statuses of a game being played: the time spent in them is time played. */
const PLAYING = sql.join([statusOf('playing'), statusOf('multiplayer')].map((s) => sql.lit(s)));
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

/**
 * Completed filings by the year of the step that completed them. A filing made before the log
 * was kept has no such step, and no year.
 */
export async function finishedPerYear(db: Db, accountId: number): Promise<Map<number, number>> {
  const counted = await rows(
    db,
    sql<{ year: string; count: unknown }>`
      SELECT substr(e.at, 1, 4) AS year, COUNT(*) AS count
      FROM tracker_filings f
      INNER JOIN tracker_events e ON e.filing_id = f.id
      WHERE f.account_id = ${accountId} AND f.status = ${COMPLETED}
        AND e.id = (SELECT MAX(l.id) FROM tracker_events l WHERE l.filing_id = f.id)
      GROUP BY substr(e.at, 1, 4)`,
  );
  return new Map(counted.map((r) => [Number(r.year), n(r.count)]));
}

/** How much the "to play" list grew (or shrank) in each month ("YYYY-MM") of the log. */
export async function backlogChanges(db: Db, accountId: number): Promise<Map<string, number>> {
  const counted = await rows(
    db,
    sql<{ month: string; change: unknown }>`
      SELECT substr(x.at, 1, 7) AS month, SUM(x.change) AS change
      FROM (
        SELECT e.at,
          CASE WHEN e.status = ${TO_PLAY} THEN 1 ELSE 0 END
          - CASE WHEN LAG(e.status) OVER (PARTITION BY e.filing_id ORDER BY e.id) = ${TO_PLAY}
              THEN 1 ELSE 0 END AS change
        FROM tracker_events e
        INNER JOIN tracker_filings f ON f.id = e.filing_id
        WHERE f.account_id = ${accountId}
      ) x
      GROUP BY substr(x.at, 1, 7)`,
  );
  return new Map(counted.map((r) => [r.month, n(r.change)]));
}

/** Days in "playing" or "multiplayer" per platform: each such step lasts until the next one, or until now. */
export async function daysPlayed(db: Db, accountId: number, now: string): Promise<Map<number, number>> {
  const days = db.dialect.daysBetween(sql`x.at`, sql`COALESCE(x.next_at, ${now})`);
  const counted = await rows(
    db,
    sql<{ platform_id: number; days: unknown }>`
      SELECT x.platform_id, SUM(${days}) AS days
      FROM (
        SELECT f.platform_id, e.status, e.at,
          LEAD(e.at) OVER (PARTITION BY e.filing_id ORDER BY e.id) AS next_at
        FROM tracker_events e
        INNER JOIN tracker_filings f ON f.id = e.filing_id
        WHERE f.account_id = ${accountId}
      ) x
      WHERE x.status IN (${PLAYING})
      GROUP BY x.platform_id`,
  );
  return new Map(counted.map((r) => [n(r.platform_id), n(r.days)]));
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
