// The lists as slim entries, whole in pages or as the changes since a version the app holds.
// A version names the account's filings version and the catalogue's generation: a catalogue
// loaded since changes names and pictures, so the app then fetches its lists whole.
import {
  LIST_PAGE_MAX_ENTRIES,
  type CollectionListEntry,
  type CollectionListState,
  type ListKey,
  type TrackerListEntry,
  type TrackerListState,
} from '@trovalo/protocol';
import { latestGeneration } from '../db/catalogue-generation.ts';
import type { FilingTable } from '../db/repositories/filings.ts';
import {
  listChangesSince,
  listPage,
  listSize,
  listVersion,
  type ListRow,
} from '../db/repositories/list-entries.ts';
import { shown, toNumber, type Services } from './context.ts';
import { cardPicture } from './present.ts';
import { boughtMembers } from './purchase.ts';

/** A version the app sent: none (''), or the two numbers it names. */
export type Since = { filings: number; generation: number } | null;

/** The version the request names, or the refusal of one that is no version at all. */
export function sinceOf(text: string): Since | { msg: string } {
  if (text === '') return null;
  const m = /^([0-9]{1,15})\.([0-9]{1,15})$/.exec(text);
  if (!m) return { msg: `"${shown(text)}" is not a list version: send one a list reply gave, or "".` };
  return { filings: Number(m[1]), generation: Number(m[2]) };
}

export const isRefusal = (v: Since | { msg: string }): v is { msg: string } => v !== null && 'msg' in v;

/** A page's size as asked, or the refusal of one beyond what a page holds. */
export function amountOf(v: unknown): number | { msg: string } {
  const n = toNumber(v);
  return n <= LIST_PAGE_MAX_ENTRIES
    ? n
    : {
        msg: `A list page holds at most ${LIST_PAGE_MAX_ENTRIES} entries; ${shown(String(v))} were asked for.`,
      };
}

const yearOf = (date: string | null) => {
  const m = date === null ? null : /^([0-9]{4})/.exec(date);
  return m ? Number(m[1]) : null;
};

function listed(origin: string, r: ListRow) {
  return {
    game: r.game_guid,
    name: r.game_name,
    year: yearOf(r.release),
    platform: r.platform_guid,
    platform_name: r.platform_name,
    abbreviation: r.abbreviation,
    picture: cardPicture(origin, r.game_guid, r.logos),
    status: r.status as number,
    filed_on: String(r.filed_at),
  };
}

const trackerEntry = (origin: string, r: ListRow): TrackerListEntry => ({
  ...listed(origin, r),
  changed_on: r.changed_on,
  finished_on: r.finished_on,
  rating: r.rating === null ? null : Number(r.rating),
});

const collectionEntry = (origin: string, r: ListRow): CollectionListEntry => ({
  ...listed(origin, r),
  ...boughtMembers(r.purchase),
});

const keyOf = (r: ListRow): ListKey => ({ game: r.game_guid, platform: r.platform_guid });

/**
 * The list now: the changes since `since` when the account's changes since then are all known
 * and fit one reply, else `amount` entries of the whole list from `offset`.
 */
async function listState<E>(
  s: Services,
  table: FilingTable,
  entry: (origin: string, r: ListRow) => E,
  accountId: number,
  since: Since,
  offset: number,
  amount: number,
  origin: string,
) {
  // The version is read before the rows: a change made in between comes again with the next changes.
  const { generation } = await latestGeneration(s.db);
  const held = await listVersion(s.db, accountId);
  const filings = held?.version ?? 0;
  const version = `${filings}.${generation}`;
  const total = await listSize(s.db, table, accountId);
  const known =
    since !== null &&
    held !== undefined &&
    since.generation === generation &&
    since.filings >= held.from &&
    since.filings <= filings;
  if (known) {
    const rows = await listChangesSince(s.db, table, accountId, since.filings, LIST_PAGE_MAX_ENTRIES);
    if (rows.length <= LIST_PAGE_MAX_ENTRIES) {
      return {
        version,
        whole: false,
        total,
        entries: rows.filter((r) => r.status !== null).map((r) => entry(origin, r)),
        removed: rows.filter((r) => r.status === null).map(keyOf),
      };
    }
  }
  const rows = amount > 0 ? await listPage(s.db, table, accountId, offset, amount) : [];
  return { version, whole: true, total, entries: rows.map((r) => entry(origin, r)), removed: [] };
}

type Page = [accountId: number, since: Since, offset: number, amount: number, origin: string];

export const trackerListState = (s: Services, ...page: Page): Promise<TrackerListState> =>
  listState(s, 'tracker_filings', trackerEntry, ...page);

export const collectionListState = (s: Services, ...page: Page): Promise<CollectionListState> =>
  listState(s, 'collection_filings', collectionEntry, ...page);
