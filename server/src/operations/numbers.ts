// The user's numbers: the size of every list, and the sums of the Numbers page. Every read goes
// through the caller's own account.
import { COLLECTION, TRACKER, type Numbers, type Reply } from '@trovalo/protocol';
import {
  logSums,
  platformCounts,
  spending,
  statusCounts,
  type PlatformCounts,
  type StatusCounts,
} from '../db/repositories/numbers.ts';
import type { Db } from '../db/connect.ts';
import { NO_SESSION_MSG, resolveSession, type Body, type Handlers, type Services } from './context.ts';

/** The backlog chart goes back at most this many months. */
const BACKLOG_MONTHS = 120;

const TO_PLAY = TRACKER.find((t) => t.word === 'to play')!.status;

function listCounts(c: StatusCounts) {
  return {
    tracker: TRACKER.map((t) => ({ status: t.status, count: c.tracker.get(t.status) ?? 0 })),
    collection: COLLECTION.map((x) => ({ status: x.status, count: c.collection.get(x.status) ?? 0 })),
  };
}

/** "YYYY-MM" of the month before. */
function monthBefore(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`;
}

/**
 * The "to play" list at the end of each month, from the first month of the log to this one.
 * Worked back from today's list, so that the last month always agrees with it even where
 * filings older than the log are in it.
 */
function backlogByMonth(
  changes: Map<string, number>,
  nowCount: number,
  thisMonth: string,
): Numbers['backlog'] {
  const months = [...changes.keys()].filter((m) => m <= thisMonth).sort();
  const first = months[0] ?? thisMonth;
  if (months.length === 0 && nowCount === 0) return [];
  const out: Numbers['backlog'] = [];
  let count = nowCount;
  for (let month = thisMonth; out.length < BACKLOG_MONTHS; month = monthBefore(month)) {
    out.push({ month, count });
    if (month <= first) break;
    count -= changes.get(month) ?? 0;
  }
  return out.reverse();
}

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const platformName = (p: PlatformCounts) => ({ guid: p.guid, name: p.name, abbreviation: p.abbreviation });

interface Sum {
  cents: number;
  games: number;
}

/** What was spent per year of purchase (null: no date) and per platform id. */
function spendingSums(spent: Awaited<ReturnType<typeof spending>>) {
  const years = new Map<number | null, Sum>();
  const perPlatform = new Map<number, Sum>();
  for (const row of spent) {
    for (const [map, key] of [
      [years, row.year],
      [perPlatform, row.platformId],
    ] as [Map<number | null, Sum>, number | null][]) {
      const sum = map.get(key) ?? { cents: 0, games: 0 };
      sum.cents += row.cents;
      sum.games += row.games;
      map.set(key, sum);
    }
  }
  return { years, perPlatform };
}

const filed = (p: { tracked: number; owned: number; wished: number }) => p.tracked + p.owned + p.wished;

async function getListCounts(s: Services, body: Body<'getListCounts'>): Promise<Reply<'getListCounts'>> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  return listCounts(await statusCounts(s.db, session.accountId));
}

async function getNumbers(s: Services, body: Body<'getNumbers'>): Promise<Reply<'getNumbers'>> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  // On a thread of its own: over a large account's log the sums take a second.
  return s.reads.numbers(session.accountId, s.now());
}

/** The numbers of an account's filings and log. */
export async function accountNumbers(db: Db, id: number, now: Date): Promise<Numbers> {
  const [counts, platforms, { finished, backlog, days }, spent] = await Promise.all([
    statusCounts(db, id),
    platformCounts(db, id),
    logSums(db, id, now.toISOString()),
    spending(db, id),
  ]);
  const byId = new Map(platforms.map((p) => [p.platformId, p]));
  const { years, perPlatform } = spendingSums(spent);
  return {
    ...listCounts(counts),
    platforms: platforms
      .map((p) => ({ platform: platformName(p), tracked: p.tracked, owned: p.owned, wished: p.wished }))
      .sort((a, b) => filed(b) - filed(a) || byName(a.platform, b.platform)),
    finished: [...finished].sort((a, b) => a[0] - b[0]).map(([year, count]) => ({ year, count })),
    backlog: backlogByMonth(backlog, counts.tracker.get(TO_PLAY) ?? 0, now.toISOString().slice(0, 7)),
    spent: {
      cents: spent.reduce((sum, r) => sum + r.cents, 0),
      games: spent.reduce((sum, r) => sum + r.games, 0),
      // Dated years in order, then the purchases without a date.
      years: [...years]
        .sort((a, b) => (a[0] ?? Infinity) - (b[0] ?? Infinity))
        .map(([year, sum]) => ({ year, ...sum })),
      platforms: [...perPlatform]
        .flatMap(([pid, sum]) => {
          const p = byId.get(pid);
          return p ? [{ platform: platformName(p), ...sum }] : [];
        })
        .sort((a, b) => b.cents - a.cents || byName(a.platform, b.platform)),
    },
    played: platforms
      .map((p) => ({
        platform: platformName(p),
        games: p.played,
        days: Math.floor(days.get(p.platformId) ?? 0),
      }))
      .filter((p) => p.games > 0 || p.days > 0)
      .sort((a, b) => b.days - a.days || b.games - a.games || byName(a.platform, b.platform)),
  };
}

export function numberHandlers(s: Services): Handlers<'getListCounts' | 'getNumbers'> {
  return {
    getListCounts: (body) => getListCounts(s, body),
    getNumbers: (body) => getNumbers(s, body),
  };
}
