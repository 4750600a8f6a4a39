// Reply records built from database rows. Picture addresses are absolute: the catalogue's own
// where it has them, the server's drawn covers where it has none.
import type { GameWithPlatforms } from '../db/repositories/catalogue.ts';
import type { PlatformRow } from '../db/types.ts';
import { COVER_SIZES, coverPath } from '../media/covers.ts';

type Logos = Record<string, string>;

function absolute(origin: string, address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return origin + (address.startsWith('/') ? '' : '/') + address;
}

function logosFor(origin: string, kind: 'game' | 'platform', guid: string, own: string | null): Logos | '' {
  const drawn: Logos = {};
  for (const size of COVER_SIZES) drawn[`${size}_url`] = origin + coverPath(kind, guid, size);
  if (own === null) return drawn;
  const parsed = JSON.parse(own) as Record<string, string>;
  const sizes = Object.keys(parsed);
  // A platform listed with an empty set of pictures has none, and the app shows no tiles for it.
  if (sizes.length === 0) return kind === 'platform' ? '' : drawn;
  const out: Logos = { ...drawn };
  for (const size of sizes) out[size] = absolute(origin, parsed[size]);
  return out;
}

/** A platform as an element of a game's `platforms` and of list entries. */
export function platformBrief(origin: string, p: PlatformRow) {
  return {
    guid: p.guid,
    name: p.name,
    abbreviation: p.abbreviation,
    logos: logosFor(origin, 'platform', p.guid, p.logos),
  };
}

/** The full platform record of getPlatformByGuid. */
export function platformFull(origin: string, p: PlatformRow) {
  return {
    ...platformBrief(origin, p),
    release_date: p.release_date,
    deck: p.deck,
    description: p.description,
  };
}

/** A game in lists and search results: everything but the long description. */
export function gameBrief(origin: string, g: GameWithPlatforms) {
  return {
    guid: g.game.guid,
    name: g.game.name,
    logos: logosFor(origin, 'game', g.game.guid, g.game.logos),
    platforms: g.platforms.map((p) => platformBrief(origin, p)),
    original_release_date: g.game.original_release_date,
    deck: g.game.deck,
    publisher: g.game.publisher,
    aliases: JSON.parse(g.game.aliases) as string[],
  };
}

/** The full game record of getGameByGuid. */
export function gameFull(origin: string, g: GameWithPlatforms) {
  return { ...gameBrief(origin, g), description: g.game.description };
}
