// Money and dates as the lists and the numbers write them. The app keeps no currency: a price is
// the number the user typed, written with two decimals.

const TWO_DECIMALS = new Intl.NumberFormat('en-GB', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "1,234.50"; empty for anything that is not an amount of at least 0. */
export function money(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value;
  if (text === '' || text === null || text === undefined || typeof text === 'boolean') return '';
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? TWO_DECIMALS.format(n) : '';
}

/** A sum in whole cents, written like `money`. */
export const cents = (value: number): string => money(value / 100);

/** The number itself, for sums; NaN when it is no amount. */
export function amount(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : value;
  if (text === '' || text === null || text === undefined || typeof text === 'boolean') return NaN;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : NaN;
}

// Days as "3 March 2026", months as "Nov 2029", whatever the device's own language.
const CALENDAR_DAY = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const LOCAL_DAY = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' });
const MONTH = new Intl.DateTimeFormat('en-US', { month: 'short', year: 'numeric', timeZone: 'UTC' });

/** "Nov 2029" for "2029-11"; the text itself when it is no month. */
export function monthLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const i = m ? Number(m[2]) - 1 : -1;
  return m && i >= 0 && i < 12 ? MONTH.format(Date.UTC(Number(m[1]), i, 1)) : month;
}

/** "3 March 2026" for the calendar day the text begins with ("2026-03-03..."); empty when it has none. */
export function dayOf(value: unknown): string {
  const m = typeof value === 'string' ? /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!m) return '';
  const [y, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, month - 1, day));
  // 2026-02-31 is no day, not 3 March.
  return at.getUTCMonth() === month - 1 && at.getUTCDate() === day ? CALENDAR_DAY.format(at) : '';
}

/** "3 March 2026" for a moment, in the device's own time zone. */
export function localDay(at: Date): string {
  return LOCAL_DAY.format(at);
}
