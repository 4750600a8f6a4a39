// Search and sort shared by the tracker and collection lists.
import type { ActivatedRoute } from '@angular/router';
import { COLLECTION, TRACKER } from '@trovalo/protocol';

/** What the list pages read of a tracker or collection entry. */
export interface ListEntry {
  game: { guid: string; name: string; logos?: { screen_url?: string; medium_url?: string } | null };
  platform: { guid?: string; name: string; abbreviation?: string | null };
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

/** Plain code-unit order: capitals before small letters, a prefix before its extensions. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const KEYS: Record<string, (entry: ListEntry) => string> = {
  game: (entry) => text(entry?.game?.name),
  platform: (entry) => text(entry?.platform?.name),
};

/** A sorted copy; an unknown key keeps the present order, any direction but "asc" is descending. */
export function sortEntries<T extends ListEntry>(entries: readonly T[], order: ListOrder): T[] {
  const copy = [...entries];
  const key = Object.prototype.hasOwnProperty.call(KEYS, order?.sort) ? KEYS[order.sort] : undefined;
  if (!key) return copy;
  const sign = order.direction === 'asc' ? 1 : -1;
  return copy.sort((a, b) => sign * compareText(key(a), key(b)));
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
