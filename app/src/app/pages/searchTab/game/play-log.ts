// A tracker filing's history in one line, from the steps the server logged.
import { TRACKER, playDateText, type PlayLogEvent, type PlayLogFiling } from '@trovalo/protocol';

import { localDay } from '../../../shared/amounts';

const statusOf = (word: (typeof TRACKER)[number]['word']) => TRACKER.find((t) => t.word === word)!.status;
/** A game is being played in these. */
const PLAYING: readonly number[] = [statusOf('playing'), statusOf('multiplayer')];
/** These end a stretch of play: the line tells when, and after how long. */
const ENDED: readonly number[] = [statusOf('completed'), statusOf('dropped')];
const TO_PLAY = statusOf('to play');
const COMPLETED = statusOf('completed');

const DAY = 24 * 3600 * 1000;

/** Whole calendar days from one moment to another, on the device's calendar. */
function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY);
}

const MONTH = new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });
const UTC_DAY = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

/**
 * When a step was, as precisely as it is known, with its preposition: "on 3 March 2026",
 * "in March 2026", "in 2026". A date the player gave is a day of the calendar, not a moment.
 */
export function stepWhen(e: PlayLogEvent, on = 'on', within = 'in'): string {
  const at = new Date(e.on);
  if (e.precision === 'year') return `${within} ${at.getUTCFullYear()}`;
  if (e.precision === 'month') return `${within} ${MONTH.format(at)}`;
  return `${on} ${e.precision === 'day' ? UTC_DAY.format(at) : localDay(at)}`;
}

/** The calendar day of a step, on the device's calendar or, for a date given, as given. */
function stepDay(e: PlayLogEvent): Date {
  if (!e.precision) return new Date(e.on);
  const [y, m, d] = playDateText(e.on, 'day').split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** A step's date as the player would type it: "2026-03-03", "2026-03" or "2026". */
export function stepText(e: PlayLogEvent): string {
  if (e.precision) return playDateText(e.on, e.precision);
  const at = new Date(e.on);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** The step that says when the game was started, and the one that says when it was finished. */
export function playSteps(filing: PlayLogFiling): { started?: PlayLogEvent; finished?: PlayLogEvent } {
  const events = filing.events;
  return {
    started: events.find((e) => e.status !== TO_PLAY),
    finished: [...events].reverse().find((e) => e.status === COMPLETED),
  };
}

export function label(status: number): string {
  return TRACKER.find((t) => t.status === status)?.sheet ?? '';
}

/**
 * "Playing since 3 March 2026", "Completed on 12 April 2026 after 40 days". A filing made
 * before the log was kept tells only when it was filed.
 */
export function historyLine(filing: PlayLogFiling): string {
  const events = filing.events;
  const last = events[events.length - 1];
  if (!last || last.status !== filing.status) {
    const filed = new Date(filing.filed_on);
    return Number.isNaN(filed.getTime())
      ? label(filing.status)
      : `${label(filing.status)}, in your tracker since ${localDay(filed)}`;
  }
  if (!ENDED.includes(last.status)) return `${label(last.status)} ${stepWhen(last, 'since', 'since')}`;
  // The stretch of play it ends began after the stretch before it had ended.
  let start: PlayLogEvent | undefined;
  for (let i = events.length - 2; i >= 0 && !ENDED.includes(events[i].status); i--) {
    if (PLAYING.includes(events[i].status)) start = events[i];
  }
  const line = `${label(last.status)} ${stepWhen(last)}`;
  // Days between dates known only as a month or a year would be made up.
  if (
    !start ||
    (start.precision && start.precision !== 'day') ||
    (last.precision && last.precision !== 'day')
  )
    return line;
  const days = calendarDays(stepDay(start), stepDay(last));
  return days === 0
    ? `${line}, the day it was started`
    : `${line} after ${days} ${days === 1 ? 'day' : 'days'}`;
}
