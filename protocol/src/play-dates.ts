// The dates a player gives to a tracker filing's log. Decided here on the steps alone, so that
// every rule (in the past, in order, started before finished) is one table of cases away, and so
// that the app shows a change that waits for a connection as the server will make it.
import type { PlayDate } from './dates.js';
import { FUTURE_SLACK_MS } from './limits.js';
import { TRACKER } from './statuses.js';

export interface PlayStep {
  status: number;
  at: string;
  /** null for a time the server logged. */
  precision: string | null;
}

export type Dated = { steps: PlayStep[]; msg?: undefined } | { msg: string };

const statusOf = (word: (typeof TRACKER)[number]['word']) => TRACKER.find((t) => t.word === word)!.status;
const PLAYING = statusOf('playing');
const MULTIPLAYER = statusOf('multiplayer');
const TO_PLAY = statusOf('to play');
const COMPLETED = statusOf('completed');
const EARLIEST = Date.UTC(1970, 0, 1);

const day = (at: string) => at.slice(0, 10);

function tooEarlyOrLate(date: PlayDate, now: Date): string | undefined {
  const t = Date.parse(date.at);
  if (t < EARLIEST) return `${day(date.at)} is too long ago: give a date from 1970 on.`;
  if (t > now.getTime() + FUTURE_SLACK_MS) return `${day(date.at)} has not come yet.`;
  return undefined;
}

/** A refusal when a step would come before the one before it. */
function outOfOrder(steps: PlayStep[]): string | undefined {
  for (let i = 1; i < steps.length; i++) {
    if (Date.parse(steps[i].at) < Date.parse(steps[i - 1].at)) {
      const word = TRACKER.find((t) => t.status === steps[i].status)?.word ?? 'that status';
      return `The step to '${word}' cannot come before the step before it (${day(steps[i - 1].at)}): the log stays in order.`;
    }
  }
  return undefined;
}

/** The log with the date of step `index` (oldest first) changed. */
export function dateStep(steps: readonly PlayStep[], index: number, date: PlayDate, now: Date): Dated {
  if (!Number.isInteger(index) || index < 0 || index >= steps.length) {
    return { msg: `The log has no step ${index + 1}: it has ${steps.length}.` };
  }
  const late = tooEarlyOrLate(date, now);
  if (late) return { msg: late };
  const out = steps.map((s, i) => (i === index ? { ...s, ...date } : s));
  const disorder = outOfOrder(out);
  return disorder ? { msg: disorder } : { steps: out };
}

/**
 * The log with when the game was started (its first step past "to play") and finished (its last
 * "completed" step) set. A game filed straight as completed, on hold or dropped gets a "playing"
 * step at its start, so that the time in between counts as played.
 */
export function datePlay(
  logged: readonly PlayStep[],
  filing: { status: number; filedAt: string },
  started: PlayDate | undefined,
  finished: PlayDate | undefined,
  now: Date,
): Dated {
  // A filing made before the log was kept: its filing is the one step known.
  let steps: PlayStep[] = logged.length
    ? [...logged]
    : [{ status: filing.status, at: filing.filedAt, precision: null }];
  for (const d of [started, finished]) {
    const late = d && tooEarlyOrLate(d, now);
    if (late) return { msg: late };
  }
  if (started && finished && Date.parse(finished.at) < Date.parse(started.at)) {
    return { msg: 'A game cannot be finished before it was started.' };
  }
  if (finished) {
    const f = steps.map((s) => s.status).lastIndexOf(COMPLETED);
    if (f < 0) return { msg: 'It has not been completed: only a completed game has a date it was finished.' };
    steps[f] = { ...steps[f], ...finished };
  }
  if (started) {
    const s = steps.findIndex((x) => x.status !== TO_PLAY);
    if (s < 0) return { msg: 'It is still to play: only a game that was started has a date it was started.' };
    const first = steps[s];
    steps =
      first.status === PLAYING || first.status === MULTIPLAYER
        ? steps.map((x, i) => (i === s ? { ...x, ...started } : x))
        : [...steps.slice(0, s), { status: PLAYING, ...started }, ...steps.slice(s)];
  }
  const disorder = outOfOrder(steps);
  return disorder ? { msg: disorder } : { steps };
}
