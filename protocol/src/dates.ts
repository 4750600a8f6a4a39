// Dates a player gives to the steps of a play log: a day, a month or a year. Both sides read
// them the same way: the app to check a field before sending it, the server before keeping it.

export const PLAY_DATE_PRECISIONS = ['day', 'month', 'year'] as const;
export type PlayDatePrecision = (typeof PLAY_DATE_PRECISIONS)[number];

/** "2019-03-12", "2019-03" or "2019". */
export const PLAY_DATE_MAX_CHARS = 10;

export interface PlayDate {
  /**
   * The first day of the period at noon UTC, as the log keeps times: noon keeps the day the same
   * on every device's calendar.
   */
  at: string;
  precision: PlayDatePrecision;
}

/** The date a text gives, or undefined when it is none (a 30 February, a 13th month). */
export function parsePlayDate(text: string): PlayDate | undefined {
  const m = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [+m[1], m[2] === undefined ? 1 : +m[2], m[3] === undefined ? 1 : +m[3]];
  const d = new Date(Date.UTC(year, month - 1, day, 12));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day)
    return undefined;
  return {
    at: d.toISOString(),
    precision: m[3] !== undefined ? 'day' : m[2] !== undefined ? 'month' : 'year',
  };
}

/** A kept step's date as the player would type it again: "2019-03-12", "2019-03" or "2019". */
export function playDateText(at: string, precision: string | null | undefined): string {
  const iso = new Date(at);
  if (Number.isNaN(iso.getTime())) return '';
  const day = iso.toISOString().slice(0, 10);
  return precision === 'year' ? day.slice(0, 4) : precision === 'month' ? day.slice(0, 7) : day;
}
