// The play log of tracker filings, and their rating and note. Every read and write goes through
// the caller's own account: another user's filings are never named.
import type { PlayLogFiling, Reply } from '@trovalo/protocol';
import { gameIdByGuid } from '../db/repositories/catalogue.ts';
import {
  playLogOfFiling,
  playLogOfGame,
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
    events: f.events.map((e) => ({ status: e.status, on: e.at })),
  };
}

async function getPlayLog(s: Services, body: Body<'getPlayLog'>): Promise<Reply<'getPlayLog'>> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const gameId = await gameIdByGuid(s.db, body.game);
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

export function playLogHandlers(s: Services): Handlers<'getPlayLog' | 'updateTrackerNotes'> {
  return {
    getPlayLog: (body) => getPlayLog(s, body),
    updateTrackerNotes: (body) => updateTrackerNotes(s, body),
  };
}
