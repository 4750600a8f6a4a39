// Giantbomb list records and their mapping onto the catalogue format.
import type { CatalogueGame, CatalogueLogos, CataloguePlatform } from '../format.ts';

interface GbImage {
  [size: string]: string | null | undefined;
}

interface GbPlatformRef {
  id: number;
  name?: string;
  abbreviation?: string;
  api_detail_url?: string;
}

export interface GbGame {
  guid?: string;
  id: number;
  name: string | null;
  aliases?: string | null;
  deck?: string | null;
  description?: string | null;
  original_release_date?: string | null;
  expected_release_year?: number | null;
  image?: GbImage | null;
  platforms?: GbPlatformRef[] | null;
}

export interface GbPlatform {
  guid?: string;
  id: number;
  name: string | null;
  abbreviation?: string | null;
  deck?: string | null;
  description?: string | null;
  release_date?: string | null;
  image?: GbImage | null;
}

/** Giantbomb's type prefixes of guids: games 3030, platforms 3045. */
const GAME_TYPE = '3030';
export const PLATFORM_TYPE = '3045';

export const GAME_FIELDS =
  'id,guid,name,aliases,deck,description,original_release_date,expected_release_year,image,platforms';
export const PLATFORM_FIELDS = 'id,guid,name,abbreviation,deck,description,release_date,image';

/** Picture addresses by size; the tag list and empty sizes are dropped. */
function mapLogos(image: GbImage | null | undefined): CatalogueLogos | undefined {
  if (!image || typeof image !== 'object') return undefined;
  const logos: CatalogueLogos = {};
  for (const [size, url] of Object.entries(image)) {
    if (size.endsWith('_url') && typeof url === 'string' && /^https?:\/\//.test(url)) logos[size] = url;
  }
  return Object.keys(logos).length ? logos : undefined;
}

/** "1991-08-23 00:00:00" → "1991-08-23"; a bare year stays "YYYY". */
function mapDate(date: string | null | undefined, year?: number | null): string | null {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(date ?? '');
  if (m) return m[1];
  if (typeof year === 'number' && Number.isInteger(year) && year > 1900) return String(year);
  return null;
}

const guidOf = (type: string, record: { guid?: string; id: number }) =>
  typeof record.guid === 'string' && record.guid ? record.guid : `${type}-${record.id}`;

export function mapPlatform(p: GbPlatform): CataloguePlatform | null {
  if (!p || typeof p.id !== 'number' || !p.name) return null;
  const logos = mapLogos(p.image);
  return {
    guid: guidOf(PLATFORM_TYPE, p),
    name: p.name,
    abbreviation: p.abbreviation || p.name,
    deck: p.deck ?? null,
    description: p.description ?? null,
    release_date: mapDate(p.release_date),
    ...(logos ? { logos } : {}),
  };
}

export function mapGame(g: GbGame): CatalogueGame | null {
  if (!g || typeof g.id !== 'number' || !g.name) return null;
  const logos = mapLogos(g.image);
  const aliases = (g.aliases ?? '')
    .split(/\r?\n/)
    .map((a) => a.trim())
    .filter((a, i, all) => a && a !== g.name && all.indexOf(a) === i);
  return {
    guid: guidOf(GAME_TYPE, g),
    name: g.name,
    aliases,
    platforms: (g.platforms ?? [])
      .filter((p) => typeof p?.id === 'number')
      .map((p) => `${PLATFORM_TYPE}-${p.id}`),
    original_release_date: mapDate(g.original_release_date, g.expected_release_year),
    deck: g.deck ?? null,
    description: g.description ?? null,
    publisher: null,
    ...(logos ? { logos } : {}),
  };
}
