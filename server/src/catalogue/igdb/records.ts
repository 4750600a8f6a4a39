// IGDB records, as the queries below expand them, and their mapping onto the catalogue format.
// IGDB leaves out a field that has no value, so every member but the id may be missing.
import type { CatalogueGame, CatalogueLogos, CataloguePlatform } from '../format.ts';

interface Dated {
  date?: number;
  y?: number;
}

interface IgdbPlatform {
  id: number;
  name?: string;
  abbreviation?: string;
  alternative_name?: string;
  summary?: string;
  platform_logo?: { id: number; image_id?: string };
  versions?: { id: number; platform_version_release_dates?: Dated[] }[];
}

interface IgdbGame {
  id: number;
  name?: string;
  summary?: string;
  /** Unix seconds. */
  first_release_date?: number;
  platforms?: number[];
  alternative_names?: { id: number; name?: string }[];
  involved_companies?: { id: number; publisher?: boolean; company?: { id: number; name?: string } }[];
  cover?: { id: number; image_id?: string };
  release_dates?: (Dated & { id: number; platform?: number })[];
}

export const PLATFORM_FIELDS = [
  'name',
  'abbreviation',
  'alternative_name',
  'summary',
  'platform_logo.image_id',
  'versions.platform_version_release_dates.date',
  'versions.platform_version_release_dates.y',
].join(',');

export const GAME_FIELDS = [
  'name',
  'summary',
  'first_release_date',
  'platforms',
  'alternative_names.name',
  'involved_companies.publisher',
  'involved_companies.company.name',
  'cover.image_id',
  'release_dates.date',
  'release_dates.y',
  'release_dates.platform',
].join(',');

/**
 * Games that are games of their own, on some platform: main games, standalone expansions,
 * remakes, remasters, expanded games and ports (IGDB's game types 0, 4, 8, 9, 10, 11); no
 * DLC, bundles, mods, episodes, seasons, forks, packs or updates.
 */
export const GAME_WHERE = 'game_type = (0,4,8,9,10,11) & platforms != null';

// A source prefix keeps IGDB's ids apart from the bundled ("g-", "p-") and Giantbomb ("3030-") guids.
const igdbGameGuid = (id: number) => `igdb-game-${id}`;
const igdbPlatformGuid = (id: number) => `igdb-platform-${id}`;

const IMAGES = 'https://images.igdb.com/igdb/image/upload';
const picture = (size: string, imageId: string, ext: string) => `${IMAGES}/t_${size}/${imageId}.${ext}`;
const imageId = (ref: { image_id?: string } | undefined) =>
  typeof ref?.image_id === 'string' && /^[a-z0-9]+$/i.test(ref.image_id) ? ref.image_id : null;

function coverLogos(cover: IgdbGame['cover']): CatalogueLogos | undefined {
  const id = imageId(cover);
  if (!id) return undefined;
  return {
    small_url: picture('cover_small', id, 'jpg'),
    medium_url: picture('cover_big', id, 'jpg'),
    original_url: picture('original', id, 'jpg'),
  };
}

function platformLogos(logo: IgdbPlatform['platform_logo']): CatalogueLogos | undefined {
  const id = imageId(logo);
  if (!id) return undefined;
  return {
    small_url: picture('thumb', id, 'png'),
    medium_url: picture('logo_med', id, 'png'),
    original_url: picture('original', id, 'png'),
  };
}

const text = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v.trim() : null);
const day = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);

/** The earliest of some release dates: the day when one is known, else the year, else null. */
function earliest(dates: Dated[]): string | null {
  const days = dates.map((d) => d?.date).filter((d): d is number => Number.isFinite(d));
  if (days.length) return day(Math.min(...days));
  const years = dates
    .map((d) => d?.y)
    .filter((y): y is number => Number.isInteger(y) && (y as number) > 1900);
  return years.length ? String(Math.min(...years)) : null;
}

export function mapPlatform(p: IgdbPlatform): CataloguePlatform | null {
  const name = text(p?.name);
  if (!p || typeof p.id !== 'number' || !name) return null;
  const logos = platformLogos(p.platform_logo);
  return {
    guid: igdbPlatformGuid(p.id),
    name,
    abbreviation: text(p.abbreviation) ?? text(p.alternative_name) ?? name,
    deck: text(p.summary),
    description: null,
    release_date: earliest((p.versions ?? []).flatMap((v) => v?.platform_version_release_dates ?? [])),
    ...(logos ? { logos } : {}),
  };
}

export function mapGame(g: IgdbGame): CatalogueGame | null {
  const name = text(g?.name);
  if (!g || typeof g.id !== 'number' || !name) return null;
  const logos = coverLogos(g.cover);
  const aliases = (g.alternative_names ?? [])
    .map((a) => text(a?.name))
    .filter((a, i, all): a is string => !!a && a !== name && all.indexOf(a) === i);
  const publisher = (g.involved_companies ?? []).find((c) => c?.publisher === true && text(c.company?.name));
  return {
    guid: igdbGameGuid(g.id),
    name,
    aliases,
    platforms: [...new Set((g.platforms ?? []).filter((id) => Number.isInteger(id)))].map(igdbPlatformGuid),
    original_release_date: Number.isFinite(g.first_release_date)
      ? day(g.first_release_date as number)
      : earliest(g.release_dates ?? []),
    deck: text(g.summary),
    description: null,
    publisher: publisher ? text(publisher.company?.name) : null,
    ...(logos ? { logos } : {}),
  };
}
