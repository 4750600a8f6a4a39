// A synthetic catalogue of any size in the bundled format, for scale tests and
// benchmarks. Seeded, so one seed and size always give the same file.
import type { CatalogueFile, CatalogueGame, CataloguePlatform } from './format.ts';

/** mulberry32: small, fast and good enough for test data. */
function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number private to the returned closure, so two
  // generators never disturb each other. Seeds that differ by a multiple of 2^32 give the same
  // sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the result unsigned, and dividing by 2^32 keeps it in [0, 1). Since 1 is
    // never reached, pick cannot index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Name, abbreviation and launch year. Keep the rows in year order: the platform choice below
 * treats neighbouring indices as neighbouring years and the lowest index as the oldest.
 */
const PLATFORMS: [string, string, number][] = [
  ['Nova Entertainment System', 'NOVA', 1984],
  ['Pulsar 16', 'PUL16', 1989],
  ['Pocket Pulsar', 'PPUL', 1990],
  ['Orbit CD', 'OCD', 1992],
  ['Quasar 32', 'Q32', 1994],
  ['Comet Handheld', 'COMET', 1995],
  ['Nebula 64', 'NEB64', 1996],
  ['Pocket Pulsar Color', 'PPULC', 1998],
  ['Stellar Station', 'STEL', 1999],
  ['Galaxy Advance', 'GADV', 2001],
  ['Quasar 2', 'Q2', 2002],
  ['Nebula Cube', 'NEBC', 2003],
];

const LEAD = [
  'Super',
  'Mega',
  'Ultra',
  'Hyper',
  'Grand',
  'Little',
  'Crystal',
  'Shadow',
  'Iron',
  'Neon',
  'Royal',
  'Wild',
  'Silent',
  'Cosmic',
  'Turbo',
  'Final',
];
const WORDS = [
  'Dragon',
  'Knight',
  'Racer',
  'Quest',
  'Ninja',
  'Galaxy',
  'Kingdom',
  'Legend',
  'Warrior',
  'Pilot',
  'Castle',
  'Island',
  'Soccer',
  'Golf',
  'Tennis',
  'Puzzle',
  'Blaster',
  'Hunter',
  'Saga',
  'Tactics',
  'Fighter',
  'Rally',
  'Mystery',
  'Harbor',
  'Robot',
  'Wizard',
  'Pirate',
  'Monster',
  'Circus',
  'Safari',
  'Rocket',
  'Tower',
  'Temple',
  'Jungle',
  'Comet',
  'Thunder',
];
const SUBTITLES = [
  'The Lost Kingdom',
  'Return of the King',
  'Dark Horizon',
  'Origins',
  'Championship Edition',
  'The Final Battle',
  'Rise of the Machines',
  'Beyond the Stars',
  'Secret of the Seas',
  'Tournament',
  'World Tour',
  'Deluxe',
];
const NUMERALS = ['2', '3', 'II', 'III', 'IV', '64', '2000', 'X'];
const PUBLISHERS = [
  'Northwind Games',
  'Bluepeak Software',
  'Kitsune Works',
  'Red Lantern',
  'Atlas Interactive',
  'Pixel Harbor',
  'Sunburst',
  'Granite Studios',
];

const pick = <T>(rnd: () => number, xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];

/**
 * Games are built in one pass from a single random stream, so a larger count with the same seed
 * begins with the same games. Adding, dropping or reordering a draw changes the games after it. A
 * count of 0 gives the platforms and no games.
 */
export function syntheticCatalogue(count: number, seed = 1): CatalogueFile {
  if (!Number.isInteger(count) || count < 0)
    throw new RangeError(`game count must be a whole number >= 0, not ${count}`);
  const rnd = seededRandom(seed);
  const platforms: CataloguePlatform[] = PLATFORMS.map(([name, abbreviation, year], i) => ({
    guid: `sp-${i + 1}`,
    name,
    abbreviation,
    deck: `A made-up platform of ${year} for tests.`,
    description: `<p><b>${name}</b> is a made-up platform for tests.</p>`,
    release_date: String(year),
  }));
  // The last suffix counter reached for each base name, so repeats need not search again from 2.
  const seen = new Map<string, number>();
  const taken = new Set<string>();
  const games: CatalogueGame[] = [];
  for (let i = 0; i < count; i++) {
    let base =
      rnd() < 0.6
        ? `${pick(rnd, LEAD)} ${pick(rnd, WORDS)} ${pick(rnd, WORDS)}`
        : `${pick(rnd, WORDS)} ${pick(rnd, WORDS)}`;
    if (rnd() < 0.3) base += ` ${pick(rnd, NUMERALS)}`;
    if (rnd() < 0.35) base += `: ${pick(rnd, SUBTITLES)}`;
    let n = seen.get(base) ?? 0;
    let name = base;
    // A second "Golf Saga" becomes "Golf Saga 2" and a third "Golf Saga 3". A suffixed name
    // already taken by a numeral draw is skipped.
    while (taken.has(name)) name = `${base} ${++n + 1}`;
    seen.set(base, n);
    taken.add(name);
    // Mostly one or two platforms, now and then many, of neighbouring years.
    const spread = rnd() < 0.7 ? 1 : rnd() < 0.8 ? 2 : 2 + Math.floor(rnd() * 4);
    // The upper bound leaves at least spread platforms from first on: with 12 platforms and a
    // spread of 5, first is 0 to 7.
    const first = Math.floor(rnd() * (platforms.length - spread + 1));
    const window = Array.from(
      { length: Math.min(platforms.length - first, spread + 2) },
      (_, k) => first + k,
    );
    // The first platform always stays; the others are drawn from up to spread + 1 that follow it.
    // The numeric sort keeps ids[0] the oldest, which the year below starts from.
    const ids = [
      first,
      ...window
        .slice(1)
        .sort(() => rnd() - 0.5)
        .slice(0, spread - 1),
    ].sort((a, b) => a - b);
    // Zero to five years after the oldest platform's launch, so no game predates its platforms.
    const year = Number(platforms[ids[0]].release_date) + Math.floor(rnd() * 6);
    const month = 1 + Math.floor(rnd() * 12);
    // Stopping at 28 makes the day valid in every month.
    const day = 1 + Math.floor(rnd() * 28);
    // About 60% get a full date, 36% a year alone and 4% null.
    const date =
      rnd() < 0.6
        ? `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
        : rnd() < 0.9
          ? String(year)
          : null;
    const publisher = pick(rnd, PUBLISHERS);
    games.push({
      guid: `sg-${i + 1}`,
      name,
      aliases: rnd() < 0.2 ? [`${name} Gaiden`] : [],
      platforms: ids.map((x) => platforms[x].guid),
      original_release_date: date,
      deck: `A made-up game by ${publisher} for tests.`,
      description: `<p><i>${name}</i> is a made-up game for tests.</p>`,
      publisher,
    });
  }
  return { format: 1, source: 'Synthetic test data.', platforms, games };
}
