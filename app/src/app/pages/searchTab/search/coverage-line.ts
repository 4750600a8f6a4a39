import type { CatalogueCoverage } from '@trovalo/protocol';

/** "14,897 games from Atari 2600 to Game Boy Advance, years 1977–2004", or null for an empty catalogue. */
export function coverageLine(c: CatalogueCoverage | null | undefined): string | null {
  if (!c || !(c.games > 0)) return null;
  const count = `${c.games.toLocaleString('en-US')} ${c.games === 1 ? 'game' : 'games'}`;
  const platforms =
    c.first_platform && c.last_platform
      ? c.first_platform === c.last_platform
        ? ` on ${c.first_platform}`
        : ` from ${c.first_platform} to ${c.last_platform}`
      : '';
  const years =
    c.first_year !== null && c.last_year !== null
      ? c.first_year === c.last_year
        ? `, year ${c.first_year}`
        : `, years ${c.first_year}–${c.last_year}`
      : '';
  return `${count}${platforms}${years}`;
}
