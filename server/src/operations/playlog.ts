// The play log of tracker filings, their rating and note, and the user's numbers. Every read and
// write goes through the caller's own account: another user's filings are never named.
import { COLLECTION, TRACKER, type Numbers, type PlayLogFiling } from '@trovalo/protocol';
import { gameIdByGuid } from '../db/repositories/catalogue.ts';
import {
  backlogChanges,
  daysPlayed,
  finishedPerYear,
  platformCounts,
  spending,
  statusCounts,
  type PlatformCounts,
  type StatusCounts,
} from '../db/repositories/numbers.ts';
import {
  playLogOfFiling,
  playLogOfGame,
  setTrackerNotes,
  type LoggedFiling,
} from '../db/repositories/playlog.ts';
import { NO_SESSION_MSG, resolveSession, shown, toNumber, type Handlers, type Services } from './context.ts';
import { prepareFiling } from './filing-lists.ts';

type PlayLogOperation = 'getPlayLog' | 'updateTrackerNotes' | 'getListCounts' | 'getNumbers';

/** The backlog chart goes back at most this many months. */
const BACKLOG_MONTHS = 120;

const TO_PLAY = TRACKER.find((t) => t.word === 'to play')!.status;

function present(f: LoggedFiling): PlayLogFiling {
  return {
    platform: f.platform_guid,
    status: f.status,
    filed_on: f.filed_at,
    rating: f.rating,
    note: f.note,
    events: f.events.map((e) => ({ status: e.status, on: e.at })),
  };
}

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

export function playLogHandlers(s: Services): Handlers<PlayLogOperation> {
  return {
    async getPlayLog(body) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const gameId = await gameIdByGuid(s.db, body.game);
      if (gameId === undefined) {
        return { msg: `There is no game with the guid "${shown(body.game)}" in the catalogue.` };
      }
      return { filings: (await playLogOfGame(s.db, session.accountId, gameId)).map(present) };
    },

    async updateTrackerNotes(body) {
      const p = await prepareFiling(s, body);
      if (p.refusal) return p.refusal;
      // The schema has let through 1 to 10, as a number or its digits, or null.
      const rating = body.rating === null ? null : toNumber(body.rating);
      if (!(await setTrackerNotes(s.db, p.key, rating, body.note))) {
        return { msg: `${p.subject} is not in your tracker.` };
      }
      const filing = await playLogOfFiling(s.db, p.key);
      // Removed between the two statements: say so rather than answer with nothing.
      if (!filing) return { msg: `${p.subject} is not in your tracker.` };
      return { msg: `Your rating and note of ${p.subject} are saved.`, filing: present(filing) };
    },

    async getListCounts(body) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      return listCounts(await statusCounts(s.db, session.accountId));
    },

    async getNumbers(body) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const id = session.accountId;
      const now = s.now();
      const [counts, platforms, finished, backlog, days, spent] = await Promise.all([
        statusCounts(s.db, id),
        platformCounts(s.db, id),
        finishedPerYear(s.db, id),
        backlogChanges(s.db, id),
        daysPlayed(s.db, id, now.toISOString()),
        spending(s.db, id),
      ]);
      const byId = new Map(platforms.map((p) => [p.platformId, p]));

      const years = new Map<number | null, { cents: number; games: number }>();
      const perPlatform = new Map<number, { cents: number; games: number }>();
      for (const row of spent) {
        for (const [map, key] of [
          [years, row.year],
          [perPlatform, row.platformId],
        ] as [Map<number | null, { cents: number; games: number }>, number | null][]) {
          const sum = map.get(key) ?? { cents: 0, games: 0 };
          sum.cents += row.cents;
          sum.games += row.games;
          map.set(key, sum);
        }
      }

      return {
        ...listCounts(counts),
        platforms: platforms
          .map((p) => ({ platform: platformName(p), tracked: p.tracked, owned: p.owned, wished: p.wished }))
          .sort(
            (a, b) =>
              b.tracked + b.owned + b.wished - (a.tracked + a.owned + a.wished) ||
              byName(a.platform, b.platform),
          ),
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
    },
  };
}
