import type { CatalogueCoverage } from '@trovalo/protocol';
import { coverageLine } from './coverage-line';

const coverage = (
  games: number,
  first: string | null,
  last: string | null,
  from: number | null,
  to: number | null,
) =>
  ({
    games,
    first_platform: first,
    last_platform: last,
    first_year: from,
    last_year: to,
  }) as CatalogueCoverage;

describe('coverageLine', () => {
  it.each<[string, CatalogueCoverage | null, string | null]>([
    [
      'the bundled catalogue',
      coverage(14897, 'Atari 2600', 'Game Boy Advance', 1977, 2004),
      '14,897 games from Atari 2600 to Game Boy Advance, years 1977–2004',
    ],
    ['one platform, one year', coverage(1, 'NES', 'NES', 1985, 1985), '1 game on NES, year 1985'],
    ['no platform dates', coverage(3, null, null, 1990, 1991), '3 games, years 1990–1991'],
    ['no game dates', coverage(2, 'NES', 'SNES', null, null), '2 games from NES to SNES'],
    ['an empty catalogue', coverage(0, null, null, null, null), null],
    ['no answer', null, null],
  ])('%s', (_what, c, line) => expect(coverageLine(c)).toBe(line));
});
