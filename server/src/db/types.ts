// Tables as Kysely sees them. Timestamps are ISO 8601 texts (UTC), flags are 0/1 integers,
// so that SQLite and PostgreSQL hand back the same values.
import type { Generated, Selectable } from 'kysely';
import type { PlatformFacts } from '../catalogue/format.ts';

interface AccountsTable {
  id: Generated<number>;
  name: string;
  /** As the user typed it (trimmed). */
  email: string;
  /** Lower-cased: the unique key, so that addresses are unique regardless of case. */
  email_key: string;
  /** "scrypt$N$r$p$salt$hash" */
  password_hash: string;
  picture: string;
  newsletter: number;
  created_on: string;
  last_login: string | null;
  /** Raised by every change to the account's filings (see migration 0005). */
  filings_version: Generated<number>;
  /** The oldest filings version whose list changes are all known (see migration 0011). */
  list_changes_from: Generated<number>;
}

/** The latest version at which each filing of an account changed, or was removed. */
interface ListChangesTable {
  account_id: number;
  /** 0 the tracker, 1 the collection. */
  list: number;
  game_id: number;
  platform_id: number;
  version: number;
}

interface SessionsTable {
  /** SHA-256 of the credential handed out at login; the credential itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: string;
  last_used_at: string;
}

interface LoginDevicesTable {
  /** SHA-256 of the device token handed out at a login. */
  token_hash: string;
  account_id: number;
  last_used_at: string;
}

interface IdempotencyKeysTable {
  key: string;
  fingerprint: string;
  /** bigint on PostgreSQL, read as text. */
  taken_at: number | string;
  reply: Buffer | null;
}

interface WriteProbeTable {
  id: number;
  checked_at: number | string;
}

interface PreferencesTable {
  account_id: number;
  search_platforms: string;
  tab_menu: number;
  collection_direction: string;
  collection_sort: string;
  tracker_direction: string;
  tracker_sort: string;
  theme: number;
}

interface PlatformsTable extends PlatformFacts {
  /** Dense, assigned by the loader (1..n). */
  id: number;
  /** JSON of the catalogue's own pictures; null: drawn covers; "{}": no pictures at all. */
  logos: string | null;
  /** The account whose own platform it is (its id negative); null for the catalogue's. */
  owner_id: Generated<number | null>;
}

interface GamesTable {
  /** Dense, assigned by the loader (1..n): random draws pick numbers in that range. */
  id: number;
  guid: string;
  name: string;
  /** JSON array of alternative titles. */
  aliases: string;
  original_release_date: string | null;
  deck: string | null;
  description: string | null;
  publisher: string | null;
  /** How well known the game is, from the catalogue file: the best known lead in search. */
  notability: Generated<number>;
  logos: string | null;
  /** Folded name (case and accents removed): the order of tracker and collection lists. */
  name_fold: string;
  /** The account whose own game it is (its id negative); null for the catalogue's. */
  owner_id: Generated<number | null>;
  /** An own game's picture, as the data address the player gave. */
  picture: Generated<string | null>;
}

interface GamePlatformsTable {
  game_id: number;
  platform_id: number;
  /** Display order within the game. */
  position: number;
}

interface TrackerFilingsTable {
  id: Generated<number>;
  account_id: number;
  game_id: number;
  platform_id: number;
  status: number;
  filed_at: string;
  /** 1 to 10, or null: none given. */
  rating: Generated<number | null>;
  /** '' when there is none. */
  note: Generated<string>;
}

/** Each status a tracker filing has taken, in order of `id`. */
interface TrackerEventsTable {
  id: Generated<number>;
  filing_id: number;
  status: number;
  at: string;
  /** 'day', 'month' or 'year' for a time the player gave; null for one the server logged. */
  precision: Generated<string | null>;
}

interface CollectionFilingsTable {
  id: Generated<number>;
  account_id: number;
  game_id: number;
  platform_id: number;
  /** 0 owned, 1 wished. */
  status: number;
  /** JSON of the purchase data exactly as received: {date, type, store, price}. */
  purchase: string;
  filed_at: string;
}

/** PostgreSQL only: the counts of limits/shared-counters.ts. */
interface LimitWindowsTable {
  key: string;
  count: number;
  /** Milliseconds since 1970; bigint, which the driver hands back as text. */
  ends_at: string | number;
}

/** One row (id 1): how many times a catalogue has been loaded, so that servers see a new one. */
interface CatalogueStateTable {
  id: number;
  generation: number;
}

export interface Database {
  accounts: AccountsTable;
  sessions: SessionsTable;
  login_devices: LoginDevicesTable;
  idempotency_keys: IdempotencyKeysTable;
  write_probe: WriteProbeTable;
  preferences: PreferencesTable;
  platforms: PlatformsTable;
  games: GamesTable;
  game_platforms: GamePlatformsTable;
  tracker_filings: TrackerFilingsTable;
  tracker_events: TrackerEventsTable;
  collection_filings: CollectionFilingsTable;
  list_changes: ListChangesTable;
  limit_windows: LimitWindowsTable;
  catalogue_state: CatalogueStateTable;
}

export type Account = Selectable<AccountsTable>;
export type PlatformRow = Selectable<PlatformsTable>;
export type GameRow = Selectable<GamesTable>;
export type Preferences = Selectable<PreferencesTable>;
