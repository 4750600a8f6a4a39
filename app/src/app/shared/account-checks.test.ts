import { isSafePassword, looksLikeEmail } from './account-checks';

describe('isSafePassword', () => {
  it.each([
    ['Secret12', true, 'small, capital, digit, 8 characters'],
    ['aB3' + 'x'.repeat(125), true, '128 characters'],
    ['Ünïcödé1', true, 'letters outside ASCII count by case'],
    ['aB3' + '🎮'.repeat(125), true, '128 characters, each two UTF-16 units'],
    ['aB3🎮🎮', false, '5 characters in 7 UTF-16 units'],
    ['Secre12', false, '7 characters'],
    ['aB3' + 'x'.repeat(126), false, '129 characters'],
    ['secret123', false, 'no capital'],
    ['SECRET123', false, 'no small letter'],
    ['SecretPass', false, 'no digit'],
    ['Secret١٢٣٤', false, 'digits other than 0 to 9'],
    ['12345678', false, 'digits only'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (text, expected) => {
    expect(isSafePassword(text)).toBe(expected);
  });

  it('answers no for a missing value instead of throwing', () => {
    expect(isSafePassword(null)).toBe(false);
    expect(isSafePassword(undefined)).toBe(false);
  });
});

describe('looksLikeEmail', () => {
  it.each([
    ['ann@example.com', true],
    ['a.b@c', true],
    ['first.last@host', true],
    ['.@', true],
    ['ann@example', false],
    ['ann.example.com', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(looksLikeEmail(text)).toBe(expected);
  });

  it('answers no for a missing value', () => {
    expect(looksLikeEmail(null)).toBe(false);
  });
});
