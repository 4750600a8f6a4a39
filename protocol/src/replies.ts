// What the back end sends back, as JSON schemas with their TypeScript types. The server declares
// them on its routes, so that its replies are written by the compiled serialiser in the order
// listed here, and a reply that leaves out a member fails instead of reaching a client.
import * as T from '@sinclair/typebox';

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

export const GameFull = T.Composite([GameBrief, T.Object({ description: textOrNull })], {
  additionalProperties: true,
});
export type GameFull = T.Static<typeof GameFull>;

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
export const Login = T.Union([
  T.Object({ succes: T.Literal('false'), msg: T.String() }, { additionalProperties: false }),
  T.Object({
    succes: T.Literal('true'),
    msg: T.String(),
    user: T.Object({
      /** The session credential. */
      id: T.String(),
      name: T.String(),
      email: T.String(),
      picture: T.String(),
      newsletter: T.Boolean(),
      created_on: T.String(),
      last_login: T.String(),
    }),
    settings: FlatPreferences,
  }),
]);
export type Login = T.Static<typeof Login>;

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
