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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Nov 2029" for "2029-11"; the text itself when it is no month. */
export function monthLabel(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  const i = m ? Number(m[2]) - 1 : -1;
  return m && i >= 0 && i < 12 ? `${MONTHS[i]} ${m[1]}` : month;
}

/** "3 March 2026" for the calendar day the text begins with ("2026-03-03..."); empty when it has none. */
export function dayOf(value: unknown): string {
  const m = typeof value === 'string' ? /^\s*(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!m) return '';
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  return `${day} ${LONG_MONTHS[month - 1]} ${m[1]}`;
}
