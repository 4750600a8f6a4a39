// Records exchanged between the app and the back end. Plain data, as parsed from JSON.
import * as T from '@sinclair/typebox';
import {
  DATA_FILE_FORMAT,
  DATA_FILE_VERSION,
  EMAIL_MAX_CHARS,
  GUID_MAX_CHARS,
  IMPORT_MAX_FILINGS,
  IMPORT_MAX_STEPS,
  NAME_MAX_CHARS,
  NOTE_MAX_CHARS,
  OWN_GAMES_MAX,
  OWN_NAME_MAX_CHARS,
  OWN_PUBLISHER_MAX_CHARS,
  PASSWORD_MAX_CHARS,
  RATING_MAX,
  RATING_MIN,
  SESSION_MAX_CHARS,
  STORE_MAX_CHARS,
  TEXT_MAX_CHARS,
} from './limits.js';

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

// What requests carry, as the server admits them: JSON schemas whose types the server's handlers
// receive. Members the server does not read are let through as they come (a whole Game record
// is sent where only its guid is read).

/** No control characters (U+0000 to U+001F, U+007F): no protocol text holds one. */
export const NO_CONTROLS = '^[^\\u0000-\\u001F\\u007F]*$';

/** A member of more than one JSON type, as a list of types (the type is given, not inferred). */
const typed = <V>(type: string[], bounds: object = {}) => T.Unsafe<V>({ type, ...bounds });

/** Text of at most `max` characters, without control characters. */
export const BoundedText = (max: number, minLength = 0) =>
  T.String({ ...(minLength ? { minLength } : {}), maxLength: max, pattern: NO_CONTROLS });
const textOrNull = (max: number) =>
  typed<string | null>(['string', 'null'], { maxLength: max, pattern: NO_CONTROLS });

/** A catalogue guid. */
export const Guid = BoundedText(GUID_MAX_CHARS, 1);
/** The session credential handed out by `login` (the `id` of the User record). */
export const SessionId = BoundedText(SESSION_MAX_CHARS, 1);
/** A whole number or its digits (a status). */
export const WholeNumber = typed<number | string>(['integer', 'string'], { pattern: '^-?[0-9]{1,9}$' });
/** A count (an amount, an offset), or its digits. */
export const Count = typed<number | string>(['integer', 'string'], {
  minimum: 0,
  maximum: 1e9,
  pattern: '^[0-9]{1,9}$',
});
/** A rating in its range, its digits, or null for none. */
export const RatingOrNone = typed<number | string | null>(['integer', 'string', 'null'], {
  minimum: RATING_MIN,
  maximum: RATING_MAX,
  pattern: `^(${Array.from({ length: RATING_MAX - RATING_MIN + 1 }, (_, i) => i + RATING_MIN).join('|')})$`,
});

/** The picture is a data address of several MB, checked by its bytes; only the body limit bounds it. */
const Picture = T.String({ pattern: NO_CONTROLS });

/** registerUser's record: a new account. */
export const NewAccount = T.Object({
  name: BoundedText(NAME_MAX_CHARS),
  email: BoundedText(EMAIL_MAX_CHARS),
  password: BoundedText(PASSWORD_MAX_CHARS),
  picture: Picture,
  newsletter: T.Optional(T.Boolean()),
});

/** updateUser's record is the session's own: its `id` names the session, its password is not read. */
export const Profile = T.Object({
  id: SessionId,
  name: BoundedText(NAME_MAX_CHARS),
  email: BoundedText(EMAIL_MAX_CHARS),
  picture: Picture,
  newsletter: T.Optional(T.Boolean()),
});

/** A Game or Platform record as sent: only the guid is read, the catalogue's own record is used. */
export const ByGuid = T.Object({ guid: Guid });

const mediumOrNone = typed<number | string | null>(['integer', 'string', 'null'], {
  maxLength: 10,
  pattern: NO_CONTROLS,
});
const priceOrNone = typed<number | string | null>(['number', 'string', 'null'], {
  maxLength: 40,
  pattern: NO_CONTROLS,
});

/** Purchase data as sent: each member as given, or null; its values are checked by the handler. */
export const Purchase = T.Object({
  date: T.Optional(textOrNull(40)),
  type: T.Optional(mediumOrNone),
  store: T.Optional(textOrNull(STORE_MAX_CHARS)),
  price: T.Optional(priceOrNone),
});

const sortGroup = T.Object({ sort: BoundedText(TEXT_MAX_CHARS), direction: BoundedText(TEXT_MAX_CHARS) });

/** Preferences as updateSettings sends them; member order matters on the wire. */
export const GroupedSettings = T.Object({
  search: T.Object({ platforms: BoundedText(TEXT_MAX_CHARS) }),
  // Whatever the menu setting is, it is turned into a yes or no.
  tab: T.Unsafe<{ menu: unknown }>({ type: 'object', required: ['menu'] }),
  collection: sortGroup,
  tracker: sortGroup,
  theme: typed<number | string>(['integer', 'string'], { maxLength: 10, pattern: NO_CONTROLS }),
});
export type GroupedSettings = T.Static<typeof GroupedSettings>;
export type SearchSettings = GroupedSettings['search'];
export type TabSettings = GroupedSettings['tab'];
export type SortSettings = GroupedSettings['collection'];
export type CollectionSettings = SortSettings;
export type TrackerSettings = SortSettings;

/** A time as the server writes it (ISO 8601); its value is checked by the handler. */
const Timestamp = BoundedText(40, 10);
const FiledName = T.Object({
  guid: Guid,
  name: BoundedText(500),
  abbreviation: T.Optional(BoundedText(TEXT_MAX_CHARS)),
});
const filedMembers = { game: FiledName, platform: FiledName, status: T.Integer(), filed_on: Timestamp };
const exact = <V>(value: V) => T.Unsafe<V>({ const: value });

/**
 * A data file as importData takes it: an export, or one a client builds. The profile and the
 * time of the export are not read; preferences, a rating, a note, purchase data and a log may
 * be left out (a tracker filing without a log begins one when it was filed; with an empty one
 * it has none, as a filing made before the log was kept).
 */
export const ImportFile = T.Object({
  format: exact(DATA_FILE_FORMAT),
  version: exact(DATA_FILE_VERSION),
  preferences: T.Optional(
    T.Object({
      search_platforms: BoundedText(TEXT_MAX_CHARS),
      tab_menu: T.Boolean(),
      collection_direction: BoundedText(TEXT_MAX_CHARS),
      collection_sort: BoundedText(TEXT_MAX_CHARS),
      tracker_direction: BoundedText(TEXT_MAX_CHARS),
      tracker_sort: BoundedText(TEXT_MAX_CHARS),
      theme: T.Integer(),
    }),
  ),
  // Own games, which the filings below may name by their guid: the import makes them the account's.
  own_games: T.Optional(
    T.Array(
      T.Object({
        guid: Guid,
        name: BoundedText(OWN_NAME_MAX_CHARS, 1),
        platform: FiledName,
        year: T.Optional(typed<number | null>(['integer', 'null'], { minimum: 1950, maximum: 2100 })),
        publisher: T.Optional(textOrNull(OWN_PUBLISHER_MAX_CHARS)),
        picture: T.Optional(Picture),
      }),
      { maxItems: OWN_GAMES_MAX },
    ),
  ),
  tracker: T.Array(
    T.Object({
      ...filedMembers,
      rating: T.Optional(
        typed<number | null>(['integer', 'null'], { minimum: RATING_MIN, maximum: RATING_MAX }),
      ),
      note: T.Optional(BoundedText(NOTE_MAX_CHARS)),
      events: T.Optional(
        T.Array(T.Object({ status: T.Integer(), on: Timestamp }), { maxItems: IMPORT_MAX_STEPS }),
      ),
    }),
    { maxItems: IMPORT_MAX_FILINGS },
  ),
  collection: T.Array(
    T.Object({
      ...filedMembers,
      bought_on: T.Optional(textOrNull(40)),
      bought_type: T.Optional(mediumOrNone),
      bought_store: T.Optional(textOrNull(STORE_MAX_CHARS)),
      bought_price: T.Optional(priceOrNone),
    }),
    { maxItems: IMPORT_MAX_FILINGS },
  ),
});
export type ImportFile = T.Static<typeof ImportFile>;
