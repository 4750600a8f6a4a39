// Guids of the bundled catalogue. Users' filings refer to them, so a rebuild from
// newer lists must hand out the same guid to the same game or platform:
//
// - A platform is "p-" + its slug (platforms.json), e.g. "p-snes".
// - A game is "g-" + the first 12 hex digits of SHA-256 over its normalised title
//   (see normaliseTitle), e.g. "super mario world". When different games share a
//   title, the one on most platforms (then the earliest) keeps that plain hash and
//   each other one hashes "title|first platform slug|publisher" (with "|year" and
//   then "|n" added only if that still collides).
//
// The prefixes keep platforms and games apart, and neither can be taken for a
// Giantbomb guid ("3030-1234", "3045-94") or an IGDB one ("igdb-game-1942",
// "igdb-platform-6", see igdb/records.ts).
import { createHash } from 'node:crypto';

export function platformGuid(slug: string): string {
  return `p-${slug}`;
}

export function gameGuid(titleKey: string, disambiguator?: string): string {
  const input = disambiguator ? `${titleKey}|${disambiguator}` : titleKey;
  return `g-${createHash('sha256').update(input, 'utf8').digest('hex').slice(0, 12)}`;
}
