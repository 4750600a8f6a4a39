// Reply records built from database rows. Picture addresses are absolute: the catalogue's own
// where it has them, the server's drawn covers where it has none.
import { GameBrief, PlatformBrief, type GameFull, type Pictures, type PlatformFull } from '@trovalo/protocol';
import type { GameWithPlatforms } from '../db/repositories/catalogue.ts';
import type { PlatformRow } from '../db/types.ts';
import { COVER_SIZES, coverPath } from '../media/covers.ts';
import { piece, writeAs, type Piece } from './written.ts';

function absolute(origin: string, address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  return origin + (address.startsWith('/') ? '' : '/') + address;
}

/** Drawn covers in every size, overlaid with the catalogue's own pictures where it has them. */
function pictures(origin: string, kind: 'game' | 'platform', guid: string, own: Pictures): Pictures {
  const out: Pictures = {};
  for (const size of COVER_SIZES) out[`${size}_url`] = origin + coverPath(kind, guid, size);
  for (const size of Object.keys(own)) out[size] = absolute(origin, own[size]);
  return out;
}

const ownPictures = (logos: string | null): Pictures => (logos === null ? {} : JSON.parse(logos));

function platformLogos(origin: string, p: PlatformRow): Pictures | '' {
  const own = ownPictures(p.logos);
  // A platform listed with an empty set of pictures has none, and the app shows no tiles for it.
  if (p.logos !== null && Object.keys(own).length === 0) return '';
  return pictures(origin, 'platform', p.guid, own);
}

/** A platform as an element of a game's `platforms` and of list entries. */
export function platformBrief(origin: string, p: PlatformRow): PlatformBrief {
  return {
    guid: p.guid,
    name: p.name,
    abbreviation: p.abbreviation,
    logos: platformLogos(origin, p),
  };
}

/** The full platform record of getPlatformByGuid. */
export function platformFull(origin: string, p: PlatformRow): PlatformFull {
  return {
    ...platformBrief(origin, p),
    release_date: p.release_date,
    deck: p.deck,
    description: p.description,
  };
}

/** A game in lists and search results: everything but the long description. */
export function gameBrief(origin: string, g: GameWithPlatforms): GameBrief {
  return {
    guid: g.game.guid,
    name: g.game.name,
    logos: pictures(origin, 'game', g.game.guid, ownPictures(g.game.logos)),
    platforms: g.platforms.map((p) => platformBrief(origin, p)),
    original_release_date: g.game.original_release_date,
    deck: g.game.deck,
    publisher: g.game.publisher,
    aliases: JSON.parse(g.game.aliases) as string[],
  };
}

/** The full game record of getGameByGuid. */
export function gameFull(origin: string, g: GameWithPlatforms): GameFull {
  return { ...gameBrief(origin, g), description: g.game.description };
}

// Catalogue records are read far more often than they change: each is written once per origin and
// kept with the record, which the catalogue's memory drops when a catalogue is loaded.
const written = new WeakMap<object, Map<string, Piece>>();

function writtenOnce(record: object, origin: string, write: () => Piece): Piece {
  let byOrigin = written.get(record);
  if (!byOrigin) written.set(record, (byOrigin = new Map()));
  let text = byOrigin.get(origin);
  if (text === undefined) byOrigin.set(origin, (text = write()));
  return text;
}

/** gameBrief as JSON text. */
export const writtenGameBrief = (origin: string, g: GameWithPlatforms): Piece =>
  writtenOnce(g, origin, () => piece(writeAs(GameBrief, gameBrief(origin, g))));

/** platformBrief as JSON text. */
export const writtenPlatformBrief = (origin: string, p: PlatformRow): Piece =>
  writtenOnce(p, origin, () => piece(writeAs(PlatformBrief, platformBrief(origin, p))));

/** The one cover of a list card: the game's medium picture, its own or the drawn one. */
export function cardPicture(origin: string, guid: string, logos: string | null): string {
  return pictures(origin, 'game', guid, ownPictures(logos)).medium_url ?? '';
}
