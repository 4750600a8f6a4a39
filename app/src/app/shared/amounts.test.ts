import { amount, currencyCode, currencyOfLocale, dayOf, money, monthLabel, useCurrency } from './amounts';

describe('money', () => {
  it.each([
    ['20', '€20.00'],
    [12.5, '€12.50'],
    [' 19.99 ', '€19.99'],
    [1234.5, '€1,234.50'],
    [0, '€0.00'],
    ['0.005', '€0.01'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['abc', ''],
    [-3, ''],
    [true, ''],
    [Infinity, ''],
  ])('%j is written %j', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it('sums only what is an amount', () => {
    expect(['20', 12.5, '', null, 'x', ' 7.5'].map(amount).filter((n) => !Number.isNaN(n))).toEqual([
      20, 12.5, 7.5,
    ]);
  });
});

describe('currency', () => {
  afterEach(() => useCurrency('EUR'));

  it.each([
    ['en-US', 'USD'],
    ['en', 'USD'],
    ['de-DE', 'EUR'],
    ['fr-CH', 'CHF'],
    ['en-GB', 'GBP'],
    ['ja', 'JPY'],
    ['pt-BR', 'BRL'],
    ['es-AR', 'EUR'],
    ['not a locale!', 'EUR'],
    [undefined, 'EUR'],
  ])('the locale %j pays in %s', (locale, code) => {
    expect(currencyOfLocale(locale)).toBe(code);
  });

  it('writes prices in the chosen currency, with its own decimals, and ignores a code it does not offer', () => {
    useCurrency('USD');
    expect(money('1234.5')).toBe('$1,234.50');
    useCurrency('JPY');
    expect(money(1500)).toBe('¥1,500');
    useCurrency('XYZ');
    expect([currencyCode(), money(2)]).toEqual(['JPY', '¥2']);
  });
});

describe('dates', () => {
  it.each([
    ['2026-03-03', '3 March 2026'],
    ['2026-12-31T23:59:59.000Z', '31 December 2026'],
    [' 2024-05-01', '1 May 2024'],
    ['2026-13-01', ''],
    ['2026-02-31', ''],
    ['yesterday', ''],
    [null, ''],
  ])('the day of %j is %j', (value, text) => {
    expect(dayOf(value)).toBe(text);
  });

  it.each([
    ['2029-11', 'Nov 2029'],
    ['2030-01', 'Jan 2030'],
    ['2030-09', 'Sep 2030'],
    ['2030-13', '2030-13'],
  ])('month %s is labelled %s', (month, label) => {
    expect(monthLabel(month)).toBe(label);
  });
});
