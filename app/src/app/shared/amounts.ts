// Money and dates as the lists and the numbers write them. A price is the number the user typed;
// it is written in the currency of the device's preference (services/currency.ts), with that
// currency's decimals.

/** The currencies offered, by ISO code. */
export const CURRENCIES = [
  'EUR',
  'USD',
  'GBP',
  'CHF',
  'JPY',
  'CAD',
  'AUD',
  'NZD',
  'SEK',
  'NOK',
  'DKK',
  'PLN',
  'CZK',
  'HUF',
  'BRL',
  'MXN',
  'INR',
  'CNY',
  'KRW',
  'ZAR',
] as const;

// Regions whose currency is not the euro, and the euro's regions; anything else falls back to the euro.
const REGION_CURRENCY: Record<string, string> = {
  US: 'USD',
  GB: 'GBP',
  CH: 'CHF',
  LI: 'CHF',
  JP: 'JPY',
  CA: 'CAD',
  AU: 'AUD',
  NZ: 'NZD',
  SE: 'SEK',
  NO: 'NOK',
  DK: 'DKK',
  PL: 'PLN',
  CZ: 'CZK',
  HU: 'HUF',
  BR: 'BRL',
  MX: 'MXN',
  IN: 'INR',
  CN: 'CNY',
  KR: 'KRW',
  ZA: 'ZAR',
};

/** The currency of a locale's region ("en-US" gives USD); the euro when the region is none of the above. */
export function currencyOfLocale(locale: string | undefined): string {
  let region: string | undefined;
  try {
    region = locale ? new Intl.Locale(locale).maximize().region : undefined;
  } catch {
    region = undefined;
  }
  return (region && REGION_CURRENCY[region]) || 'EUR';
}

export function isCurrency(code: unknown): code is string {
  return typeof code === 'string' && (CURRENCIES as readonly string[]).includes(code);
}

function moneyFormat(code: string): Intl.NumberFormat {
  return new Intl.NumberFormat('en-GB', {
    style: 'currency',
    currency: code,
    currencyDisplay: 'narrowSymbol',
  });
}

let currency = 'EUR';
let MONEY = moneyFormat(currency);

/** The currency prices are written in. */
export const currencyCode = (): string => currency;

/** Writes every price from now on in that currency. */
export function useCurrency(code: string): void {
  if (!isCurrency(code) || code === currency) return;
  currency = code;
  MONEY = moneyFormat(code);
}

/** "€1,234.50"; empty for anything that is not an amount of at least 0. */
export function money(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : value;
  if (text === '' || text === null || text === undefined || typeof text === 'boolean') return '';
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? MONEY.format(n) : '';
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
