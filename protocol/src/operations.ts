// The back end's operations: one table that both the app's client and the server's
// request and reply schemas are built from, so the two sides cannot disagree on a name or an order.
import * as T from '@sinclair/typebox';
import {
  ByGuid,
  Count,
  GroupedSettings,
  Guid,
  ImportFile as ImportFileSchema,
  NewAccount,
  Profile,
  Purchase,
  RatingOrNone,
  SessionId,
  BoundedText,
  WholeNumber,
  type Game,
  type ImportFile,
  type Platform,
  type PurchaseInfo,
  type User,
} from './records.js';
import {
  DEVICE_MAX_CHARS,
  EMAIL_MAX_CHARS,
  IMPORT_MAX_BYTES,
  KEYWORD_MAX_CHARS,
  LIST_PAGE_ENTRIES,
  LIST_VERSION_MAX_CHARS,
  NOTE_MAX_CHARS,
  OWN_NAME_MAX_CHARS,
  OWN_PLATFORM_MAX_CHARS,
  OWN_PUBLISHER_MAX_CHARS,
  OWN_YEAR_MAX_CHARS,
  PASSWORD_MAX_CHARS,
  RECORD_REQUEST_MAX_BYTES,
  REQUEST_MAX_BYTES,
  GUID_MAX_CHARS,
  SMALL_REQUEST_MAX_BYTES,
  TEXT_MAX_CHARS,
} from './limits.js';
import { PLAY_DATE_MAX_CHARS } from './dates.js';
import {
  AccountDeleted,
  CatalogueCoverage,
  CollectionChange,
  CollectionUpdate,
  CollectedGame,
  CollectionListChange,
  CollectionListState,
  DataFile,
  DataImport,
  EmailCheck,
  Filings,
  GameBrief,
  GameFull,
  ListCounts,
  DeviceLogin,
  Login,
  Message,
  Numbers,
  OwnGameChange,
  OwnGameFull,
  OwnGameGone,
  OwnGames,
  PlatformFull,
  PlatformName,
  PlayLog,
  TrackedGame,
  TrackerChange,
  TrackerListChange,
  TrackerListState,
  TrackerMove,
  TrackerNotesChange,
  UnknownGameFilings,
  Refusal,
  SearchPage,
} from './replies.js';

/**
 * How a request member is carried:
 * - text: a JSON string
 * - number: a JSON number (the server also takes numeric text); with `nullable`, null too
 * - session: the session credential handed out by `login` (the `id` of the User record)
 * - guid: a catalogue guid (text)
 * - record: a whole record, named by `record`
 */
export type MemberKind = 'text' | 'number' | 'session' | 'guid' | 'record';

export type RecordName = 'User' | 'Game' | 'Platform' | 'PurchaseInfo' | 'GroupedSettings' | 'ImportFile';

export interface MemberDef {
  readonly name: string;
  readonly kind: MemberKind;
  readonly record?: RecordName;
  /** Filled in by the client when the caller leaves the member out. */
  readonly default?: number;
  /** null is a value of its own ("none"), sent as it is. */
  readonly nullable?: boolean;
  /** May be left out, and has no default: the server does without it. */
  readonly optional?: true;
  /** What the server admits, with every bound; the server's handler receives its type. */
  readonly schema: T.TSchema;
}

/**
 * Operations limited per client address by a setting of their own: `account` tries a password or
 * an address, `import` writes a whole data file, `notes` writes beyond the filings themselves,
 * `export` and `numbers` read a whole account.
 */
export type RateLimitGroup = 'account' | 'import' | 'notes' | 'export' | 'numbers';

export interface OperationDef {
  readonly name: string;
  /** Members after `token`, in wire order. */
  readonly members: readonly MemberDef[];
  /** What it answers when it goes through. */
  readonly reply: T.TSchema;
  /** It may answer a Refusal ({msg} alone) instead, e.g. without a valid session. */
  readonly refuses: boolean;
  /**
   * It changes data or hands out a session, so a page of another site must not make a browser
   * run it: CORS hides the reply, but a simple POST still runs.
   */
  readonly writes: boolean;
  /**
   * Its reply holds a new session credential, which the server never keeps: such a request takes
   * no idempotency key, and a retry is a login of its own.
   */
  readonly opensSession?: true;
  readonly rateLimit?: RateLimitGroup;
  /** Largest request body taken, in bytes. */
  readonly maxBytes: number;
  /** Deepest nesting of objects and arrays in the body, the body itself being 1. */
  readonly maxDepth: number;
  /** Most values in the body, keys counted: reading a body costs by its values more than its bytes. */
  readonly maxValues: number;
}

// Each helper keeps the member's name as a literal type, so that request types can be built
// from the table.
const text = <N extends string>(name: N, max: number) =>
  ({ name, kind: 'text', schema: BoundedText(max) }) as const;
function num<N extends string>(
  name: N,
): { readonly name: N; readonly kind: 'number'; readonly schema: typeof Count };
function num<N extends string>(
  name: N,
  dflt: number,
): { readonly name: N; readonly kind: 'number'; readonly default: number; readonly schema: typeof Count };
function num(name: string, dflt?: number): MemberDef {
  return dflt === undefined
    ? { name, kind: 'number', schema: Count }
    : { name, kind: 'number', default: dflt, schema: Count };
}
const status = { name: 'status', kind: 'number', schema: WholeNumber } as const;
const rating = { name: 'rating', kind: 'number', nullable: true, schema: RatingOrNone } as const;
const session = { name: 'user', kind: 'session', schema: SessionId } as const;
const guid = <N extends string>(name: N) => ({ name, kind: 'guid', schema: Guid }) as const;
const rec = <N extends string, R extends RecordName, S extends T.TSchema>(name: N, record: R, schema: S) =>
  ({ name, kind: 'record', record, schema }) as const;
const game = rec('game', 'Game', ByGuid);
const platform = rec('platform', 'Platform', ByGuid);
const email = text('email', EMAIL_MAX_CHARS);
const password = text('password', PASSWORD_MAX_CHARS);
const purchase = rec('info', 'PurchaseInfo', Purchase);
/** The list version the app holds, '' for none: the reply says what changed since. */
const since = text('since', LIST_VERSION_MAX_CHARS);
/** The session of a player who may be logged in: what they alone see is answered too. */
const maybeSession = { name: 'user', kind: 'session', optional: true, schema: SessionId } as const;
/** What the form of an own game takes. The platform is a catalogue platform's guid, or '' and a new one's name. */
const ownFacts = [
  text('name', OWN_NAME_MAX_CHARS),
  text('platform', GUID_MAX_CHARS),
  text('platform_name', OWN_PLATFORM_MAX_CHARS),
  text('year', OWN_YEAR_MAX_CHARS),
  text('publisher', OWN_PUBLISHER_MAX_CHARS),
  // A data address; '' keeps the picture it has (none for a new game), '-' takes it away.
  text('picture', REQUEST_MAX_BYTES),
] as const;
const listPage = [session, since, num('offset', 0), num('amount', LIST_PAGE_ENTRIES)] as const;
const filed = [session, guid('game'), guid('platform')] as const;
// What a body may hold, so that reading one costs little: most are a few hundred bytes of a
// few values; whole game records run deeper and longer; a profile picture is one long text.
const small = { maxBytes: SMALL_REQUEST_MAX_BYTES, maxDepth: 4, maxValues: 256 } as const;
const records = { maxBytes: RECORD_REQUEST_MAX_BYTES, maxDepth: 8, maxValues: 20_000 } as const;
const picture = { maxBytes: REQUEST_MAX_BYTES, maxDepth: 4, maxValues: 256 } as const;

export const OPERATIONS = [
  {
    name: 'getRandomGames',
    members: [num('amount')],
    reply: T.Array(GameBrief),
    refuses: false,
    writes: false,
    ...small,
  },
  {
    name: 'getGamesByKeyword',
    members: [text('keyword', KEYWORD_MAX_CHARS), num('amount', 10), num('offset', 0)],
    reply: T.Array(GameBrief),
    refuses: false,
    writes: false,
    ...small,
  },
  { name: 'getGameByGuid', members: [guid('guid')], reply: GameFull, refuses: true, writes: false, ...small },
  {
    name: 'gameExist',
    members: [session, guid('guid')],
    reply: T.Union([Filings, UnknownGameFilings]),
    refuses: true,
    writes: false,
    ...small,
  },
  {
    name: 'getPlatformByGuid',
    members: [guid('guid')],
    reply: PlatformFull,
    refuses: true,
    writes: false,
    ...small,
  },
  {
    name: 'checkEmail',
    members: [email],
    reply: EmailCheck,
    refuses: false,
    writes: false,
    rateLimit: 'account',
    ...small,
  },
  {
    name: 'registerUser',
    members: [rec('user', 'User', NewAccount)],
    reply: Message,
    refuses: false,
    writes: true,
    rateLimit: 'account',
    ...picture,
  },
  {
    name: 'login',
    members: [email, password],
    reply: Login,
    refuses: false,
    writes: true,
    opensSession: true,
    rateLimit: 'account',
    ...small,
  },
  {
    name: 'updateUser',
    members: [rec('user', 'User', Profile)],
    reply: Message,
    refuses: false,
    writes: true,
    ...picture,
  },
  {
    name: 'updatePassword',
    members: [session, password],
    reply: Message,
    refuses: false,
    writes: true,
    ...small,
  },
  {
    name: 'updateSettings',
    members: [session, rec('settings', 'GroupedSettings', GroupedSettings)],
    reply: Message,
    refuses: false,
    writes: true,
    ...small,
  },
  {
    name: 'getTrackedGames',
    members: [session, status],
    reply: T.Array(TrackedGame),
    refuses: true,
    writes: false,
    ...small,
  },
  {
    name: 'addGameToTracker',
    members: [session, game, platform, status],
    reply: TrackerChange,
    refuses: true,
    writes: true,
    ...records,
  },
  {
    name: 'removeTracker',
    members: [session, game, platform],
    reply: TrackerChange,
    refuses: true,
    writes: true,
    ...records,
  },
  {
    name: 'updateTracker',
    members: [session, guid('game'), guid('platform'), status],
    reply: TrackerMove,
    refuses: true,
    writes: true,
    ...small,
  },
  {
    name: 'getCollectionGames',
    members: [session, status],
    reply: T.Array(CollectedGame),
    refuses: true,
    writes: false,
    ...small,
  },
  {
    name: 'getCollectionByGuid',
    members: [session, guid('guid')],
    reply: T.Array(CollectedGame),
    refuses: true,
    writes: false,
    ...small,
  },
  {
    name: 'addGameToWishlist',
    members: [session, game, platform],
    reply: CollectionChange,
    refuses: true,
    writes: true,
    ...records,
  },
  {
    name: 'removeCollection',
    members: [session, game, platform],
    reply: CollectionChange,
    refuses: true,
    writes: true,
    ...records,
  },
  {
    name: 'addGameToCollection',
    members: [session, game, platform, purchase],
    reply: CollectionChange,
    refuses: true,
    writes: true,
    ...records,
  },
  {
    name: 'updateCollection',
    members: [session, game, platform, purchase],
    reply: CollectionUpdate,
    refuses: true,
    writes: true,
    ...records,
  },
  // The play log and the numbers: operations of this back end beyond the first 21.
  {
    name: 'getPlayLog',
    members: [session, guid('game')],
    reply: PlayLog,
    refuses: true,
    writes: false,
    ...small,
  },
  {
    name: 'updateTrackerNotes',
    members: [session, guid('game'), guid('platform'), rating, text('note', NOTE_MAX_CHARS)],
    reply: TrackerNotesChange,
    refuses: true,
    writes: true,
    rateLimit: 'notes',
    ...small,
  },
  { name: 'getListCounts', members: [session], reply: ListCounts, refuses: true, writes: false, ...small },
  {
    name: 'getNumbers',
    members: [session],
    reply: Numbers,
    refuses: true,
    writes: false,
    rateLimit: 'numbers',
    ...small,
  },
  // Ends the session credential it is given on the server; the same answer whether it was live or not.
  { name: 'logout', members: [session], reply: Message, refuses: false, writes: true, ...small },
  // The user's own data: all of it as one file, a file taken back in, and the account deleted.
  {
    name: 'exportData',
    members: [session],
    reply: DataFile,
    refuses: true,
    writes: false,
    rateLimit: 'export',
    ...small,
  },
  {
    name: 'importData',
    members: [session, rec('data', 'ImportFile', ImportFileSchema)],
    reply: DataImport,
    refuses: true,
    writes: true,
    rateLimit: 'import',
    // A data file of many filings is larger than any other request.
    maxBytes: IMPORT_MAX_BYTES,
    maxDepth: 8,
    // The densest file of steps of a log holds a value in about 9 bytes.
    maxValues: Math.ceil(IMPORT_MAX_BYTES / 8),
  },
  // Login with the token of a device that logged in before (or '' for none): such a device is
  // not held by the failed-login budget that unknown devices share. The reply hands out the token.
  {
    name: 'loginDevice',
    members: [email, password, text('device', DEVICE_MAX_CHARS)],
    reply: DeviceLogin,
    refuses: false,
    writes: true,
    opensSession: true,
    rateLimit: 'account',
    ...small,
  },
  // A new password or address needs the current password too: a session alone cannot take the account.
  {
    name: 'changePassword',
    members: [session, text('current', PASSWORD_MAX_CHARS), password],
    reply: Message,
    refuses: false,
    writes: true,
    rateLimit: 'account',
    ...small,
  },
  {
    name: 'changeEmail',
    members: [session, password, email],
    reply: Message,
    refuses: false,
    writes: true,
    rateLimit: 'account',
    ...small,
  },
  {
    name: 'deleteAccount',
    members: [session, password],
    reply: AccountDeleted,
    refuses: true,
    writes: true,
    rateLimit: 'account',
    ...small,
  },
  // getGamesByKeyword's search, telling whether the games are only the closest: none has every word.
  {
    name: 'searchGames',
    members: [text('keyword', KEYWORD_MAX_CHARS), num('amount', 10), num('offset', 0), maybeSession],
    reply: SearchPage,
    refuses: false,
    writes: false,
    ...small,
  },
  // The dates of a tracker filing's log, as the player gives them: the date of one step (by its
  // place in the log, oldest first), or when the game was started and finished ('' leaves one as it is).
  {
    name: 'setStepDate',
    members: [session, guid('game'), guid('platform'), num('step'), text('date', PLAY_DATE_MAX_CHARS)],
    reply: TrackerNotesChange,
    refuses: true,
    writes: true,
    rateLimit: 'notes',
    ...small,
  },
  {
    name: 'setPlayDates',
    members: [
      session,
      guid('game'),
      guid('platform'),
      text('started', PLAY_DATE_MAX_CHARS),
      text('finished', PLAY_DATE_MAX_CHARS),
    ],
    reply: TrackerNotesChange,
    refuses: true,
    writes: true,
    rateLimit: 'notes',
    ...small,
  },
  // The lists as the app keeps them: slim entries, whole in pages or the changes since a version;
  // and the filing changes answered with the list's changes rather than whole lists.
  {
    name: 'getTrackerList',
    members: listPage,
    reply: TrackerListState,
    refuses: true,
    writes: false,
    ...small,
  },
  {
    name: 'getCollectionList',
    members: listPage,
    reply: CollectionListState,
    refuses: true,
    writes: false,
    ...small,
  },
  {
    name: 'addTrackerEntry',
    members: [...filed, status, since],
    reply: TrackerListChange,
    refuses: true,
    writes: true,
    ...small,
  },
  {
    name: 'moveTrackerEntry',
    members: [...filed, status, since],
    reply: TrackerListChange,
    refuses: true,
    writes: true,
    ...small,
  },
  {
    name: 'removeTrackerEntry',
    members: [...filed, since],
    reply: TrackerListChange,
    refuses: true,
    writes: true,
    ...small,
  },
  {
    name: 'addWishlistEntry',
    members: [...filed, since],
    reply: CollectionListChange,
    refuses: true,
    writes: true,
    ...small,
  },
  {
    name: 'addCollectionEntry',
    members: [...filed, purchase, since],
    reply: CollectionListChange,
    refuses: true,
    writes: true,
    ...small,
  },
  {
    name: 'updateCollectionEntry',
    members: [...filed, purchase, since],
    reply: CollectionListChange,
    refuses: true,
    writes: true,
    ...small,
  },
  {
    name: 'removeCollectionEntry',
    members: [...filed, since],
    reply: CollectionListChange,
    refuses: true,
    writes: true,
    ...small,
  },
  {
    name: 'getCatalogueCoverage',
    members: [],
    reply: CatalogueCoverage,
    refuses: false,
    writes: false,
    ...small,
  },
  // A player's own games: games the catalogue lacks, which only they see and may file like any game.
  {
    name: 'addOwnGame',
    members: [session, ...ownFacts],
    reply: OwnGameChange,
    refuses: true,
    writes: true,
    rateLimit: 'notes',
    ...picture,
  },
  {
    name: 'updateOwnGame',
    members: [session, guid('guid'), ...ownFacts],
    reply: OwnGameChange,
    refuses: true,
    writes: true,
    rateLimit: 'notes',
    ...picture,
  },
  // Deletes the game and every filing of it.
  {
    name: 'deleteOwnGame',
    members: [session, guid('guid')],
    reply: OwnGameGone,
    refuses: true,
    writes: true,
    rateLimit: 'notes',
    ...small,
  },
  { name: 'getOwnGames', members: [session], reply: OwnGames, refuses: true, writes: false, ...small },
  // The catalogue's platforms by name, for the form of an own game.
  {
    name: 'getPlatforms',
    members: [],
    reply: T.Array(PlatformName),
    refuses: false,
    writes: false,
    ...small,
  },
  {
    name: 'getOwnGame',
    members: [session, guid('guid')],
    reply: OwnGameFull,
    refuses: true,
    writes: false,
    ...small,
  },
  // Moves the own game's filings to the catalogue's game of the same name on its platform, and
  // deletes the own game; what getOwnGames offers.
  {
    name: 'moveOwnGame',
    members: [session, guid('guid'), guid('to')],
    reply: OwnGameGone,
    refuses: true,
    writes: true,
    rateLimit: 'notes',
    ...small,
  },
] as const satisfies readonly OperationDef[];

export type OperationName = (typeof OPERATIONS)[number]['name'];

type Operation<N extends OperationName> = Extract<(typeof OPERATIONS)[number], { name: N }>;

/** What an operation answers when it goes through. */
export type Answer<N extends OperationName> = T.Static<Operation<N>['reply']>;

/** Everything an operation may answer with status 200: its answer, or a refusal where it refuses. */
export type Reply<N extends OperationName> =
  Answer<N> | (Operation<N>['refuses'] extends true ? Refusal : never);

/** The records a client sends, by the name the table gives them. */
export interface RequestRecords {
  User: User;
  Game: Game;
  Platform: Platform;
  PurchaseInfo: PurchaseInfo;
  GroupedSettings: GroupedSettings;
  ImportFile: ImportFile;
}

type ArgOf<M extends MemberDef> = M['kind'] extends 'number'
  ? M extends { nullable: true }
    ? number | null
    : number
  : M['kind'] extends 'record'
    ? RequestRecords[NonNullable<M['record']>]
    : string;

type ArgsOf<Ms extends readonly MemberDef[]> = Ms extends readonly [
  infer M extends MemberDef,
  ...infer Rest extends readonly MemberDef[],
]
  ? M extends { default: number } | { optional: true }
    ? [ArgOf<M>?, ...ArgsOf<Rest>]
    : [ArgOf<M>, ...ArgsOf<Rest>]
  : [];

/** A client's arguments of an operation, positional as the table lists its members. */
export type Args<N extends OperationName> = ArgsOf<Operation<N>['members']>;

/** The members of an operation's request, each with its name and kind. */
export type Members<N extends OperationName> = Operation<N>['members'][number];

type Optional = { default: number } | { optional: true };
type Admitted<Ms extends MemberDef> = {
  [M in Ms as M extends Optional ? never : M['name']]: T.Static<M['schema']>;
} & {
  [M in Ms as M extends Optional ? M['name'] : never]?: T.Static<M['schema']>;
};

/** An operation's request body as its schema admits it (numbers may be numeric text). */
export type RequestBody<N extends OperationName> = { token: string } & Admitted<Members<N>>;

/** The schema of an operation's request body: `token` first, then the members in table order. */
export function requestSchema(name: OperationName): T.TObject {
  const properties: Record<string, T.TSchema> = { token: BoundedText(TEXT_MAX_CHARS) };
  for (const m of operation(name).members) {
    properties[m.name] = m.default === undefined && !m.optional ? m.schema : T.Optional(m.schema);
  }
  return T.Object(properties);
}

/** The schema of everything an operation may answer with status 200. */
export function replySchema(name: OperationName): T.TSchema {
  const op = operation(name);
  return op.refuses ? T.Union([Refusal, op.reply]) : op.reply;
}

export const OPERATION_NAMES: readonly OperationName[] = OPERATIONS.map((op) => op.name);

export function operation(name: OperationName): OperationDef {
  const op = OPERATIONS.find((o) => o.name === name);
  if (!op) throw new Error(`unknown operation ${name}`);
  return op;
}

/**
 * The header of a change's idempotency key: a retry with the same key and body gets the first
 * outcome again instead of making the change twice. A header keeps every request body as it is.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** Whether an operation's requests may carry an idempotency key: every change but a login. */
export function takesIdempotencyKey(name: OperationName): boolean {
  const op = operation(name);
  return op.writes && op.opensSession !== true;
}

/** The endpoint of an operation under a base address ending in "/". */
export function endpoint(base: string, name: OperationName): string {
  return `${base}${name}.php`;
}

/** Base paths under which the back end answers. */
export const LIVE_BASE_PATH = '/LIVE/trovalo/backend/';
export const DEV_BASE_PATH = '/TRVL/backend/';

/**
 * The request object of an operation: `token` first, then the members in table order.
 * Arguments are positional, as the operation lists its members; unset values are left out,
 * defaults applied where the table gives one.
 */
export function buildRequest(
  name: OperationName,
  token: string,
  args: readonly unknown[],
): Record<string, unknown> {
  const body: Record<string, unknown> = { token };
  operation(name).members.forEach((m, i) => {
    let value = args[i];
    if (value === undefined && m.default !== undefined) value = m.default;
    if (value !== undefined) body[m.name] = value;
  });
  return body;
}
