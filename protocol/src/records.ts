// Records exchanged between the app and the back end. Plain data, as parsed from JSON.

/** An account. `id` is the session credential the server hands out at login. */
export interface User {
  id?: string;
  name: string;
  email: string;
  password?: string;
  picture: string;
  newsletter: boolean;
  created_on?: string;
  last_login?: string;
}

/** Preferences as the login reply carries them. */
export interface FlatSettings {
  search_platforms: string;
  tab_menu: unknown;
  collection_direction: string;
  collection_sort: string;
  tracker_direction: string;
  tracker_sort: string;
  theme: number | string;
}

export interface SearchSettings {
  platforms: string;
}
export interface TabSettings {
  menu: unknown;
}
export interface SortSettings {
  sort: string;
  direction: string;
}
export type CollectionSettings = SortSettings;
export type TrackerSettings = SortSettings;

/** Preferences as updateSettings sends them; member order matters on the wire. */
export interface GroupedSettings {
  search: SearchSettings;
  tab: TabSettings;
  collection: CollectionSettings;
  tracker: TrackerSettings;
  theme: number | string;
}

export interface Logos {
  original_url?: string;
  screen_url?: string;
  medium_url?: string;
  small_url?: string;
  [size: string]: string | undefined;
}

export interface Platform {
  guid: string;
  name: string;
  abbreviation: string;
  logos: Logos | 0 | '' | [];
  release_date?: string | null;
  deck?: string | null;
  description?: string | null;
  [member: string]: unknown;
}

export interface Game {
  guid: string;
  name: string;
  logos: Logos;
  platforms: Platform[];
  original_release_date?: string | null;
  deck?: string | null;
  description?: string | null;
  [member: string]: unknown;
}

export interface CollectionFiling {
  platform: string;
  status: number | string;
  bought_on: unknown;
  bought_type: unknown;
  bought_store: unknown;
  bought_price: unknown;
}

export interface GameExist {
  collection: string[];
  tracker: string[];
  collections: CollectionFiling[];
}

export interface TrackerEntry {
  game: Game;
  platform: Platform;
  [member: string]: unknown;
}

export interface CollectionEntry {
  game: Game;
  platform: Platform;
  [member: string]: unknown;
}

export interface PurchaseInfo {
  date: unknown;
  type: unknown;
  store: unknown;
  price: unknown;
}
