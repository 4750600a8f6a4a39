// A tracker filing's history in one line, from the steps the server logged.
import { TRACKER, type PlayLogFiling } from '@trovalo/protocol';

import { localDay } from '../../../shared/amounts';

const statusOf = (word: (typeof TRACKER)[number]['word']) => TRACKER.find((t) => t.word === word)!.status;
/** A game is being played in these. */
const PLAYING: readonly number[] = [statusOf('playing'), statusOf('multiplayer')];
/** These end a stretch of play: the line tells when, and after how long. */
const ENDED: readonly number[] = [statusOf('completed'), statusOf('dropped')];

const DAY = 24 * 3600 * 1000;

/** Whole calendar days from one moment to another, on the device's calendar. */
function calendarDays(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / DAY);
}

function label(status: number): string {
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
  const at = new Date(last.on);
  if (!ENDED.includes(last.status)) return `${label(last.status)} since ${localDay(at)}`;
  // The stretch of play it ends began after the stretch before it had ended.
  let start: Date | undefined;
  for (let i = events.length - 2; i >= 0 && !ENDED.includes(events[i].status); i--) {
    if (PLAYING.includes(events[i].status)) start = new Date(events[i].on);
  }
  const line = `${label(last.status)} on ${localDay(at)}`;
  if (!start) return line;
  const days = calendarDays(start, at);
  return days === 0
    ? `${line}, the day it was started`
    : `${line} after ${days} ${days === 1 ? 'day' : 'days'}`;
}
