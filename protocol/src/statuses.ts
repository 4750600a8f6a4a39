// Tracker and collection statuses and the preference choices: each written once here, read by
// the app's sheets, menus, routes and lists, and by the server's checks, defaults and messages.

export interface TrackerStatusDef {
  readonly status: number;
  /** The status sheet's button. */
  readonly sheet: string;
  /** The side menu's item. */
  readonly menu: string;
  /** The change button's word, quotes included. */
  readonly change: string;
  /** In the server's messages. */
  readonly word: string;
  /** Route segment under app/tracker/. */
  readonly path: string;
  /** DataService field and side-menu item name. */
  readonly field: string;
}

export const TRACKER = [
  {
    status: 0,
    sheet: 'Playing',
    menu: 'Playing',
    change: "'playing'",
    word: 'playing',
    path: 'playing',
    field: 'playing',
  },
  {
    status: 1,
    sheet: 'Multiplayer',
    menu: 'Multiplayer',
    change: "'multiplayer'",
    word: 'multiplayer',
    path: 'multiplayer',
    field: 'multipayer',
  },
  {
    status: 2,
    sheet: 'To play',
    menu: 'To Play',
    change: "'to play'",
    word: 'to play',
    path: 'to-play',
    field: 'toplay',
  },
  {
    status: 3,
    sheet: 'Completed',
    menu: 'Completed',
    change: "'completed'",
    word: 'completed',
    path: 'completed',
    field: 'completed',
  },
  {
    status: 4,
    sheet: 'On hold',
    menu: 'On hold',
    change: "'on hold'",
    word: 'on hold',
    path: 'on-hold',
    field: 'onhold',
  },
  {
    status: 5,
    sheet: 'Dropped',
    menu: 'Dropped',
    change: "'dropped'",
    word: 'dropped',
    path: 'dropped',
    field: 'dropped',
  },
] as const satisfies readonly TrackerStatusDef[];

export type TrackerField = (typeof TRACKER)[number]['field'];

export interface CollectionStatusDef {
  readonly status: number;
  readonly menu: string;
  /** In the server's messages. */
  readonly word: string;
  /** Route segment under app/collection/, and DataService field. */
  readonly path: string;
  readonly field: string;
}

export const COLLECTION = [
  { status: 0, menu: 'Owned', word: 'owned', path: 'owned', field: 'owned' },
  { status: 1, menu: 'Wishlist', word: 'wishlist', path: 'wishlist', field: 'wishlist' },
] as const satisfies readonly CollectionStatusDef[];

export type CollectionField = (typeof COLLECTION)[number]['field'];

export const OWNED = 0;
export const WISHED = 1;

export const TRACKER_STATUSES = TRACKER.map((t) => t.status);
export const COLLECTION_STATUSES = COLLECTION.map((c) => c.status);

/** Storage media of a purchase (`type` of PurchaseInfo, `bought_type` of a filing). */
export const STORAGE_MEDIA = ['Physical', 'Digital', 'Subscription'] as const;

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

export const PLATFORM_NAME_CHOICES = [
  { value: 'none', label: 'None' },
  { value: 'short', label: 'Abbreviation' },
  { value: 'long', label: 'Full names' },
] as const satisfies readonly Choice<string>[];

export const DIRECTION_CHOICES = [
  { value: 'asc', label: 'Ascending' },
  { value: 'desc', label: 'Descending' },
] as const satisfies readonly Choice<string>[];

export const SORT_CHOICES = [
  { value: 'game', label: 'Game name' },
  { value: 'platform', label: 'Platform name' },
  { value: 'filed', label: 'Date filed' },
  { value: 'finished', label: 'Date finished' },
  { value: 'rating', label: 'Rating' },
  { value: 'year', label: 'Release year' },
] as const satisfies readonly Choice<string>[];

export const THEMES = [
  { value: 0, label: 'Gamer' },
  { value: 1, label: 'Modern' },
] as const satisfies readonly Choice<number>[];

/** The seven preferences of a new account, and of the app before anyone logs in. */
export const DEFAULT_SETTINGS = {
  search_platforms: 'short',
  tab_menu: true,
  collection_direction: 'asc',
  collection_sort: 'game',
  tracker_direction: 'asc',
  tracker_sort: 'game',
  theme: 0,
} as const;

export const choiceValues = <T>(choices: readonly Choice<T>[]): T[] => choices.map((c) => c.value);
