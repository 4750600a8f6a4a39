// What the back end sends back, as JSON schemas with their TypeScript types. The server declares
// them on its routes, so that its replies are written by the compiled serialiser in the order
// listed here, and a reply that leaves out a member fails instead of reaching a client.
import * as T from '@sinclair/typebox';
import { DATA_FILE_FORMAT, DATA_FILE_VERSION } from './limits.js';

// Members of more than one JSON type are lists of types, which the serialiser tells apart by
// itself: a union (anyOf) would make it run a validator on every value.
const oneOf = <V>(...types: string[]) => T.Unsafe<V>({ type: types });
/** Text or null: the catalogue leaves many facts unknown. */
const textOrNull = oneOf<string | null>('string', 'null');

/** A refusal: only the message for the user, given instead of what the operation would answer. */
export const Refusal = T.Object({ msg: T.String() }, { additionalProperties: false });
export type Refusal = T.Static<typeof Refusal>;

/** The replies that only carry a message for the user. */
export const Message = T.Object({ msg: T.String() }, { additionalProperties: false });
export type Message = T.Static<typeof Message>;

/** Picture addresses by size ("small_url", ...), in the order they are given. */
export const Pictures = T.Unsafe<Record<string, string>>({
  type: 'object',
  additionalProperties: { type: 'string' },
});
export type Pictures = T.Static<typeof Pictures>;

/** A platform as an element of a game's platforms and of list entries; '' when it has no pictures. */
export const PlatformBrief = T.Object(
  {
    guid: T.String(),
    name: T.String(),
    abbreviation: T.String(),
    // Pictures or '', as one list of types too: maxLength holds for text only.
    logos: T.Unsafe<Pictures | ''>({ ...Pictures, type: ['object', 'string'], maxLength: 0 }),
  },
  { additionalProperties: true },
);
export type PlatformBrief = T.Static<typeof PlatformBrief>;

export const PlatformFull = T.Composite(
  [PlatformBrief, T.Object({ release_date: textOrNull, deck: textOrNull, description: textOrNull })],
  { additionalProperties: true },
);
export type PlatformFull = T.Static<typeof PlatformFull>;

/** A game in lists and search results: everything but the long description. */
export const GameBrief = T.Object(
  {
    guid: T.String(),
    name: T.String(),
    logos: Pictures,
    platforms: T.Array(PlatformBrief),
    original_release_date: textOrNull,
    deck: textOrNull,
    publisher: textOrNull,
    aliases: T.Array(T.String()),
  },
  { additionalProperties: true },
);
export type GameBrief = T.Static<typeof GameBrief>;

/** A page of search results, and whether they are only the closest games: none has every word. */
export const SearchPage = T.Object({ games: T.Array(GameBrief), closest: T.Boolean() });
export type SearchPage = T.Static<typeof SearchPage>;

export const GameFull = T.Composite([GameBrief, T.Object({ description: textOrNull })], {
  additionalProperties: true,
});
export type GameFull = T.Static<typeof GameFull>;

// A player's own game: a game record as the catalogue's, marked as the player's, seen by nobody else.
const ownMark = T.Object({ own: T.Literal(true) });
export const OwnGameBrief = T.Composite([GameBrief, ownMark], { additionalProperties: true });
export type OwnGameBrief = T.Static<typeof OwnGameBrief>;
export const OwnGameFull = T.Composite([GameFull, ownMark], { additionalProperties: true });
export type OwnGameFull = T.Static<typeof OwnGameFull>;

/** An own game added or changed. */
export const OwnGameChange = T.Object({ msg: T.String(), game: OwnGameFull });
export type OwnGameChange = T.Static<typeof OwnGameChange>;

/**
 * The player's own games, and those the catalogue now holds too (the same name on the same
 * platform): the offer to move the own game's filings to the catalogue's game.
 */
export const OwnGames = T.Object({
  games: T.Array(OwnGameBrief),
  moves: T.Array(T.Object({ game: T.String(), platform: T.String(), to: GameBrief })),
  /** The most own games an account may hold. */
  most: T.Integer(),
});
export type OwnGames = T.Static<typeof OwnGames>;

/** An own game deleted with its filings, or its filings moved to a catalogue game. */
export const OwnGameGone = T.Object({ msg: T.String(), gone: T.Literal(true), filings: T.Integer() });
export type OwnGameGone = T.Static<typeof OwnGameGone>;

/** Purchase data as it was received: each member as given, or null. */
const bought = {
  bought_on: textOrNull,
  bought_type: oneOf<number | string | null>('integer', 'string', 'null'),
  bought_store: textOrNull,
  bought_price: oneOf<number | string | null>('number', 'string', 'null'),
};

export const TrackedGame = T.Object({ game: GameBrief, platform: PlatformBrief, status: T.Integer() });
export type TrackedGame = T.Static<typeof TrackedGame>;

export const CollectedGame = T.Object({
  game: GameBrief,
  platform: PlatformBrief,
  status: T.Integer(),
  ...bought,
});
export type CollectedGame = T.Static<typeof CollectedGame>;

const filingLists = {
  collection: T.Array(T.String()),
  tracker: T.Array(T.String()),
  collections: T.Array(T.Object({ platform: T.String(), status: T.Integer(), ...bought })),
};

// The serialiser writes required members before optional ones: a message that only some
// replies carry is a second shape, not an optional member, so that it stays first.

/** Where the user has filed one game: platform guids, and the collection's purchase data. */
export const Filings = T.Object(filingLists, { additionalProperties: false });
export type Filings = T.Static<typeof Filings>;

/** The filings of a game that is not in the catalogue: the message, and empty lists. */
export const UnknownGameFilings = T.Object(
  { msg: T.String(), ...filingLists },
  { additionalProperties: false },
);
export type UnknownGameFilings = T.Static<typeof UnknownGameFilings>;

export const EmailCheck = T.Object({ exist: T.Union([T.Literal('true'), T.Literal('false')]) });
export type EmailCheck = T.Static<typeof EmailCheck>;

/** The seven preferences, flat. */
export const FlatPreferences = T.Object({
  search_platforms: T.String(),
  tab_menu: T.Boolean(),
  collection_direction: T.String(),
  collection_sort: T.String(),
  tracker_direction: T.String(),
  tracker_sort: T.String(),
  theme: T.Integer(),
});
export type FlatPreferences = T.Static<typeof FlatPreferences>;

// `succes` (sic) is the member's name on the wire.
const SessionUser = T.Object({
  /** The session credential. */
  id: T.String(),
  name: T.String(),
  email: T.String(),
  picture: T.String(),
  newsletter: T.Boolean(),
  created_on: T.String(),
  last_login: T.String(),
});
const LoginRefused = T.Object(
  { succes: T.Literal('false'), msg: T.String() },
  { additionalProperties: false },
);

export const Login = T.Union([
  LoginRefused,
  T.Object({ succes: T.Literal('true'), msg: T.String(), user: SessionUser, settings: FlatPreferences }),
]);
export type Login = T.Static<typeof Login>;

/** `loginDevice`: a login's reply, with the device token to keep for the next login on accepting. */
export const DeviceLogin = T.Union([
  LoginRefused,
  T.Object({
    succes: T.Literal('true'),
    msg: T.String(),
    user: SessionUser,
    settings: FlatPreferences,
    /** Proof that this device has logged in to the account: sent with its later logins. */
    device: T.String(),
  }),
]);
export type DeviceLogin = T.Static<typeof DeviceLogin>;

/** The list that the status names, after the change. */
export const TrackerChange = T.Object({
  msg: T.String(),
  trackers: T.Array(TrackedGame),
  status: T.Integer(),
});
export type TrackerChange = T.Static<typeof TrackerChange>;

/** Both lists, the one left and the one joined. */
export const TrackerMove = T.Object({
  msg: T.String(),
  old: T.Object({ trackers: T.Array(TrackedGame), status: T.Integer() }),
  new: T.Object({ trackers: T.Array(TrackedGame), status: T.Integer() }),
});
export type TrackerMove = T.Static<typeof TrackerMove>;

export const CollectionChange = T.Object({
  msg: T.String(),
  collections: T.Array(CollectedGame),
  status: T.Integer(),
});
export type CollectionChange = T.Static<typeof CollectionChange>;

/** The owned list and the wishlist, as a game may have moved from one to the other. */
export const CollectionUpdate = T.Object({
  msg: T.String(),
  collections: T.Array(CollectedGame),
  ocollections: T.Array(CollectedGame),
});
export type CollectionUpdate = T.Static<typeof CollectionUpdate>;

/**
 * One step of a tracker filing's log: the status it took, and when (ISO 8601, UTC). A date the
 * player gave says how precise it is ('day', 'month', 'year'); a logged time has no precision.
 */
export const PlayLogEvent = T.Object({
  status: T.Integer(),
  on: T.String(),
  precision: T.Optional(T.String()),
});
export type PlayLogEvent = T.Static<typeof PlayLogEvent>;

/**
 * A tracker filing with its log, oldest step first. A filing made before the log was kept has
 * no steps: only the time it was filed.
 */
export const PlayLogFiling = T.Object({
  platform: T.String(),
  status: T.Integer(),
  filed_on: T.String(),
  rating: oneOf<number | null>('integer', 'null'),
  note: T.String(),
  events: T.Array(PlayLogEvent),
});
export type PlayLogFiling = T.Static<typeof PlayLogFiling>;

/** The user's tracker filings of one game, one per platform. */
export const PlayLog = T.Object({ filings: T.Array(PlayLogFiling) });
export type PlayLog = T.Static<typeof PlayLog>;

/** A filing with its rating, note and log after a change to any of them. */
export const TrackerNotesChange = T.Object({ msg: T.String(), filing: PlayLogFiling });
export type TrackerNotesChange = T.Static<typeof TrackerNotesChange>;

/** How many filings a list of one status holds. */
export const StatusCount = T.Object({ status: T.Integer(), count: T.Integer() });
export type StatusCount = T.Static<typeof StatusCount>;

/** The size of every tracker and collection list, each status once in the table's order. */
export const ListCounts = T.Object({
  tracker: T.Array(StatusCount),
  collection: T.Array(StatusCount),
});
export type ListCounts = T.Static<typeof ListCounts>;

/**
 * What the catalogue covers, for the Search page: its games, its earliest and latest platform by
 * release (of those that have games), and the first and last year its games came out; null where
 * the catalogue does not tell.
 */
export const CatalogueCoverage = T.Object({
  games: T.Integer({ minimum: 0 }),
  first_platform: T.Union([T.String(), T.Null()]),
  last_platform: T.Union([T.String(), T.Null()]),
  first_year: T.Union([T.Integer(), T.Null()]),
  last_year: T.Union([T.Integer(), T.Null()]),
});
export type CatalogueCoverage = T.Static<typeof CatalogueCoverage>;

/** A platform as the numbers name it. */
export const PlatformName = T.Object({ guid: T.String(), name: T.String(), abbreviation: T.String() });
export type PlatformName = T.Static<typeof PlatformName>;

/** Sums of money are whole cents, so that no sum drifts by rounding. */
export const Numbers = T.Object({
  tracker: T.Array(StatusCount),
  collection: T.Array(StatusCount),
  /** Filings per platform, most first. */
  platforms: T.Array(
    T.Object({ platform: PlatformName, tracked: T.Integer(), owned: T.Integer(), wished: T.Integer() }),
  ),
  /** Games that reached "completed", per year of that step. */
  finished: T.Array(T.Object({ year: T.Integer(), count: T.Integer() })),
  /** The "to play" list at the end of each month ("YYYY-MM"), up to this month. */
  backlog: T.Array(T.Object({ month: T.String(), count: T.Integer() })),
  /** What the owned games cost, where a price is known; a purchase without a date has year null. */
  spent: T.Object({
    cents: T.Integer(),
    games: T.Integer(),
    years: T.Array(
      T.Object({ year: oneOf<number | null>('integer', 'null'), cents: T.Integer(), games: T.Integer() }),
    ),
    platforms: T.Array(T.Object({ platform: PlatformName, cents: T.Integer(), games: T.Integer() })),
  }),
  /** Platforms by days spent playing (the log's "playing" and "multiplayer" steps), then by games. */
  played: T.Array(T.Object({ platform: PlatformName, games: T.Integer(), days: T.Integer() })),
});
export type Numbers = T.Static<typeof Numbers>;

/** A game or platform as a data file names it: the guid, and the name for people reading the file. */
export const FiledGame = T.Object({ guid: T.String(), name: T.String() });
export type FiledGame = T.Static<typeof FiledGame>;

/** An own game in a data file: what the form took; the picture as a data address, or ''. */
export const ExportedOwnGame = T.Object({
  guid: T.String(),
  name: T.String(),
  platform: PlatformName,
  year: oneOf<number | null>('integer', 'null'),
  publisher: textOrNull,
  picture: T.String(),
});
export type ExportedOwnGame = T.Static<typeof ExportedOwnGame>;

/** A tracker filing in a data file, with its rating, note and log, oldest step first. */
export const ExportedTrackerFiling = T.Object({
  game: FiledGame,
  platform: PlatformName,
  status: T.Integer(),
  filed_on: T.String(),
  rating: oneOf<number | null>('integer', 'null'),
  note: T.String(),
  events: T.Array(PlayLogEvent),
});
export type ExportedTrackerFiling = T.Static<typeof ExportedTrackerFiling>;

/** A collection filing in a data file, with its purchase data as it was given. */
export const ExportedCollectionFiling = T.Object({
  game: FiledGame,
  platform: PlatformName,
  status: T.Integer(),
  filed_on: T.String(),
  ...bought,
});
export type ExportedCollectionFiling = T.Static<typeof ExportedCollectionFiling>;

/** Everything of an account but its password, as one file the user keeps and may import again. */
export const DataFile = T.Object({
  format: T.Literal(DATA_FILE_FORMAT),
  version: T.Literal(DATA_FILE_VERSION),
  exported_on: T.String(),
  profile: T.Object({
    name: T.String(),
    email: T.String(),
    picture: T.String(),
    newsletter: T.Boolean(),
    created_on: T.String(),
    last_login: textOrNull,
  }),
  preferences: FlatPreferences,
  /** The player's own games, which their filings may name by guid as they name catalogue games. */
  own_games: T.Array(ExportedOwnGame),
  tracker: T.Array(ExportedTrackerFiling),
  collection: T.Array(ExportedCollectionFiling),
});
export type DataFile = T.Static<typeof DataFile>;

/** What an import filed: per list the filings added and those the account already had. */
export const DataImport = T.Object({
  msg: T.String(),
  tracker: T.Object({ added: T.Integer(), kept: T.Integer() }),
  collection: T.Object({ added: T.Integer(), kept: T.Integer() }),
  /** Filings of games or platforms this catalogue does not hold, by the names the file gives. */
  missing: T.Array(T.Object({ game: T.String(), platform: T.String() })),
  /** The account's preferences after the import. */
  settings: FlatPreferences,
});
export type DataImport = T.Static<typeof DataImport>;

/** The account is gone; a refusal ({msg} alone) leaves it as it was. */
export const AccountDeleted = T.Object({ msg: T.String(), deleted: T.Literal(true) });
export type AccountDeleted = T.Static<typeof AccountDeleted>;

// The lists as the app keeps them: one slim entry per filing, with what its card shows and what
// the list is searched, sorted and filtered by, fetched whole in pages or as the changes since a
// version the app holds.

/** What every list entry carries: the filing's game and platform, and the one cover of its card. */
const listedMembers = {
  game: T.String(),
  name: T.String(),
  /** The year of the game's first release, when the catalogue knows it. */
  year: oneOf<number | null>('integer', 'null'),
  platform: T.String(),
  platform_name: T.String(),
  abbreviation: T.String(),
  /** The cover sized for a card (the medium picture). */
  picture: T.String(),
  status: T.Integer(),
  filed_on: T.String(),
};

/** A tracker filing in the tracker list, with the latest step of its log and when it was completed. */
export const TrackerListEntry = T.Object(
  {
    ...listedMembers,
    changed_on: textOrNull,
    finished_on: textOrNull,
    rating: oneOf<number | null>('integer', 'null'),
  },
  { additionalProperties: false },
);
export type TrackerListEntry = T.Static<typeof TrackerListEntry>;

/** A collection filing: `status` says owned or wished; the purchase data as it was given. */
export const CollectionListEntry = T.Object({ ...listedMembers, ...bought }, { additionalProperties: false });
export type CollectionListEntry = T.Static<typeof CollectionListEntry>;

/** The key of an entry that left the list. */
export const ListKey = T.Object({ game: T.String(), platform: T.String() });
export type ListKey = T.Static<typeof ListKey>;

/**
 * A list now: its version and size, and either a page of the whole list (`whole`, `removed`
 * empty; a version that is too old or unknown is answered so too) or the entries filed or changed
 * and the keys removed since the version asked about.
 */
const listState = <E extends T.TSchema>(entry: E) =>
  T.Object({
    version: T.String(),
    whole: T.Boolean(),
    total: T.Integer(),
    entries: T.Array(entry),
    removed: T.Array(ListKey),
  });
export const TrackerListState = listState(TrackerListEntry);
export type TrackerListState = T.Static<typeof TrackerListState>;
export const CollectionListState = listState(CollectionListEntry);
export type CollectionListState = T.Static<typeof CollectionListState>;

/** A filing change's message, and the list's changes since the version the app sent, this one with them. */
export const TrackerListChange = T.Object({ msg: T.String(), list: TrackerListState });
export type TrackerListChange = T.Static<typeof TrackerListChange>;
export const CollectionListChange = T.Object({ msg: T.String(), list: CollectionListState });
export type CollectionListChange = T.Static<typeof CollectionListChange>;
