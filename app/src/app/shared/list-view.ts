// Search and sort shared by the tracker and collection lists.
import type { ActivatedRoute } from '@angular/router';
import { COLLECTION, TRACKER } from '@trovalo/protocol';

/**
 * What the list pages read of a tracker or collection entry. The dates, the rating and the year
 * are there where the list's entries carry them; an entry without one sorts after those with one.
 */
export interface ListEntry {
  game: {
    guid: string;
    name: string;
    logos?: { screen_url?: string; medium_url?: string } | null;
    original_release_date?: string | null;
  };
  platform: { guid?: string; name: string; abbreviation?: string | null };
  /** When it was filed (ISO 8601). */
  filed_on?: string | null;
  /** When it was last completed (ISO 8601). */
  finished_on?: string | null;
  rating?: number | null;
  /** The year of the game's first release. */
  year?: number | null;
}

export interface ListOrder {
  sort: string;
  direction: string;
}

// Server records may carry null or numbers where a text is expected; treat those as text, never crash.
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Full Unicode lower-casing, independent of the device's locale. */
function lower(value: unknown): string {
  return text(value).toLowerCase();
}

// The lower-cased texts a search looks in, made once per entry: a long list is searched at every
// settled keystroke.
const searched = new WeakMap<object, string[]>();

function searchTexts(entry: ListEntry): string[] {
  if (!entry || typeof entry !== 'object') return [];
  let texts = searched.get(entry);
  if (!texts) {
    texts = [lower(entry.game?.name), lower(entry.platform?.name), lower(entry.platform?.abbreviation)];
    searched.set(entry, texts);
  }
  return texts;
}

/** The entries, in their order, whose game name, platform name or abbreviation contains the text. */
export function searchEntries<T extends ListEntry>(entries: readonly T[], query: unknown): T[] {
  const needle = lower(query);
  if (needle === '') return [...entries];
  return entries.filter((entry) => searchTexts(entry).some((t) => t.includes(needle)));
}

// Between the texts of one entry: a text typed never holds it, so no match spans two of them.
const APART = '\u0000';

/** What a search looks in, one text per entry: made once for a list, then searched at each keystroke. */
export function searchIndex(entries: readonly ListEntry[]): string[] {
  return entries.map((entry) => searchTexts(entry).join(APART));
}

/**
 * The entries, in their order, that the search text and the platform (its key, '' for all) let
 * through; `index` is `searchIndex(entries)`. The same as `onPlatform(searchEntries(...))`.
 */
export function filterIndexed<T extends ListEntry>(
  entries: readonly T[],
  index: readonly string[],
  query: unknown,
  platform: string,
): T[] {
  const needle = lower(query);
  // A text that holds the separator is looked for in each text on its own.
  if (needle.includes(APART)) return onPlatform(searchEntries(entries, needle), platform);
  const kept: T[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (needle !== '' && !index[i].includes(needle)) continue;
    if (platform !== '' && platformKey(entries[i]) !== platform) continue;
    kept.push(entries[i]);
  }
  return kept;
}

/** Plain code-unit order: capitals before small letters, a prefix before its extensions. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const KEYS: Record<string, (entry: ListEntry) => string> = {
  game: (entry) => text(entry?.game?.name),
  platform: (entry) => text(entry?.platform?.name),
};

/** A time as a number, or undefined when it is none. */
function time(value: unknown): number | undefined {
  const t = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(t) ? t : undefined;
}

/** The year a game was first released: the entry's own, or the year its release date begins with. */
export function releaseYear(entry: ListEntry): number | undefined {
  const own = entry?.year;
  if (typeof own === 'number' && Number.isInteger(own)) return own;
  const m = /^(\d{4})/.exec(text(entry?.game?.original_release_date));
  return m ? Number(m[1]) : undefined;
}

// The keys of values an entry may lack: those without one come last in either direction.
const VALUE_KEYS: Record<string, (entry: ListEntry) => number | undefined> = {
  filed: (entry) => time(entry?.filed_on),
  finished: (entry) => time(entry?.finished_on),
  rating: (entry) => (typeof entry?.rating === 'number' ? entry.rating : undefined),
  year: releaseYear,
};

const has = (table: object, key: unknown) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** A sorted copy; an unknown key keeps the present order, any direction but "asc" is descending. */
export function sortEntries<T extends ListEntry>(entries: readonly T[], order: ListOrder): T[] {
  const copy = [...entries];
  const sign = order?.direction === 'asc' ? 1 : -1;
  if (has(VALUE_KEYS, order?.sort)) {
    const value = VALUE_KEYS[order.sort];
    const name = KEYS['game'];
    const keyed = copy.map((entry) => ({ entry, v: value(entry), name: name(entry) }));
    keyed.sort((a, b) => {
      if (a.v === undefined || b.v === undefined) {
        if (a.v !== b.v) return a.v === undefined ? 1 : -1;
      } else if (a.v !== b.v) return sign * (a.v - b.v);
      // Equal values, or none: by the game's name, A to Z.
      return compareText(a.name, b.name);
    });
    return keyed.map((k) => k.entry);
  }
  const key = has(KEYS, order?.sort) ? KEYS[order.sort] : undefined;
  if (!key) return copy;
  // Each entry's text read once, not at each of the sort's comparisons.
  const keyed = copy.map((entry) => ({ entry, k: key(entry) }));
  keyed.sort((a, b) => sign * compareText(a.k, b.k));
  return keyed.map((k) => k.entry);
}

/** What names an entry's platform for the platform filter: its guid, or its name without one. */
function platformKey(entry: ListEntry): string {
  return text(entry?.platform?.guid) || text(entry?.platform?.name);
}

/** The platforms of a list, each once, by name: the platform filter's choices. */
export function listPlatforms(entries: readonly ListEntry[]): { key: string; name: string }[] {
  const seen = new Map<string, string>();
  for (const e of entries) {
    const key = platformKey(e);
    if (!seen.has(key)) seen.set(key, text(e?.platform?.name));
  }
  return [...seen]
    .map(([key, name]) => ({ key, name }))
    .sort((a, b) => compareText(a.name, b.name) || compareText(a.key, b.key));
}

/** The entries, in their order, on the platform of that key; '' is every platform. */
export function onPlatform<T extends ListEntry>(entries: readonly T[], key: string): T[] {
  return key === '' ? [...entries] : entries.filter((e) => platformKey(e) === key);
}

/** The game's picture of one size; empty when the record has none. */
export function entryPicture(entry: ListEntry, size: 'screen_url' | 'medium_url'): string {
  const logos = entry?.game?.logos;
  return logos && typeof logos === 'object' ? text(logos[size]) : '';
}

/** The tracker statuses by the last part of their path. */
export const TRACKER_PATHS: Record<string, number> = Object.fromEntries(
  TRACKER.map((t) => [t.path, t.status]),
);

/** The collection statuses by the last part of their path. */
export const COLLECTION_PATHS: Record<string, number> = Object.fromEntries(
  COLLECTION.map((c) => [c.path, c.status]),
);

/** The status for a path such as "/app/tracker/to-play", or undefined when the path names none. */
export function statusFromPath(
  path: string,
  prefix: string,
  table: Record<string, number>,
): number | undefined {
  const clean = text(path).split(/[?#]/)[0].replace(/^\/+/, '');
  if (!clean.startsWith(prefix)) return undefined;
  const rest = clean.slice(prefix.length).replace(/\/+$/, '');
  return Object.prototype.hasOwnProperty.call(table, rest) ? table[rest] : undefined;
}

/** The page's whole path from the root, e.g. "app/tracker/playing". */
export function routePath(route: ActivatedRoute): string {
  return route.snapshot.pathFromRoot
    .flatMap((r) => r.url.map((segment) => segment.path))
    .filter((segment) => segment !== '')
    .join('/');
}
