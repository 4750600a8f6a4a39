// The play log of tracker filings, and their rating and note. Every read and write goes through
// the caller's own account: another user's filings are never named.
import {
  datePlay,
  dateStep,
  parsePlayDate,
  type Dated,
  type PlayDate,
  type PlayLogFiling,
  type Reply,
} from '@trovalo/protocol';
import { gameIdByGuid } from '../db/repositories/catalogue.ts';
import {
  playLogOfFiling,
  playLogOfGame,
  rewriteLog,
  setTrackerNotes,
  type LoggedFiling,
} from '../db/repositories/playlog.ts';
import {
  NO_SESSION_MSG,
  resolveSession,
  shown,
  toNumber,
  type Body,
  type Handlers,
  type Services,
} from './context.ts';
import { prepareFiling } from './filing-lists.ts';

function present(f: LoggedFiling): PlayLogFiling {
  return {
    platform: f.platform_guid,
    status: f.status,
    filed_on: f.filed_at,
    rating: f.rating,
    note: f.note,
    events: f.events.map((e) =>
      e.precision === null
        ? { status: e.status, on: e.at }
        : { status: e.status, on: e.at, precision: e.precision },
    ),
  };
}

async function getPlayLog(s: Services, body: Body<'getPlayLog'>): Promise<Reply<'getPlayLog'>> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const gameId = await gameIdByGuid(s.db, body.game, session.accountId);
  if (gameId === undefined) {
    return { msg: `There is no game with the guid "${shown(body.game)}" in the catalogue.` };
  }
  return { filings: (await playLogOfGame(s.db, session.accountId, gameId)).map(present) };
}

async function updateTrackerNotes(
  s: Services,
  body: Body<'updateTrackerNotes'>,
): Promise<Reply<'updateTrackerNotes'>> {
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
}

const NOT_A_DATE = (text: string) =>
  `"${shown(text)}" is not a date: write it as YYYY-MM-DD, YYYY-MM or YYYY.`;

/** The log of the filing rewritten as `decide` says, answered with the filing as it is then. */
async function rewritten(
  s: Services,
  body: Body<'setStepDate'> | Body<'setPlayDates'>,
  decide: (steps: Parameters<typeof dateStep>[0], filing: { status: number; filedAt: string }) => Dated,
  saved: (subject: string) => string,
): Promise<Reply<'setStepDate'>> {
  const p = await prepareFiling(s, body);
  if (p.refusal) return p.refusal;
  const out = await rewriteLog(s.db, p.key, decide);
  if (typeof out === 'object') return { msg: `${p.subject}: ${out.msg}` };
  // Removed in between: say so rather than answer with nothing.
  const filing = out === 'none' ? undefined : await playLogOfFiling(s.db, p.key);
  if (!filing) return { msg: `${p.subject} is not in your tracker.` };
  return { msg: saved(p.subject), filing: present(filing) };
}

async function setStepDate(s: Services, body: Body<'setStepDate'>): Promise<Reply<'setStepDate'>> {
  const date = parsePlayDate(body.date);
  if (!date) return { msg: NOT_A_DATE(body.date) };
  // The schema has let through a whole number of at least 0, or its digits.
  const index = toNumber(body.step);
  return rewritten(
    s,
    body,
    (steps) => dateStep(steps, index, date, s.now()),
    (subject) => `The date of step ${index + 1} of ${subject} is saved.`,
  );
}

async function setPlayDates(s: Services, body: Body<'setPlayDates'>): Promise<Reply<'setPlayDates'>> {
  const dates: (PlayDate | undefined)[] = [];
  for (const text of [body.started, body.finished]) {
    if (text.trim() === '') {
      dates.push(undefined);
      continue;
    }
    const date = parsePlayDate(text);
    if (!date) return { msg: NOT_A_DATE(text) };
    dates.push(date);
  }
  const [started, finished] = dates;
  if (!started && !finished) return { msg: 'Give the date it was started, finished, or both.' };
  return rewritten(
    s,
    body,
    (steps, filing) => datePlay(steps, filing, started, finished, s.now()),
    (subject) => `The dates of ${subject} are saved.`,
  );
}

export function playLogHandlers(
  s: Services,
): Handlers<'getPlayLog' | 'updateTrackerNotes' | 'setStepDate' | 'setPlayDates'> {
  return {
    getPlayLog: (body) => getPlayLog(s, body),
    updateTrackerNotes: (body) => updateTrackerNotes(s, body),
    setStepDate: (body) => setStepDate(s, body),
    setPlayDates: (body) => setPlayDates(s, body),
  };
}
