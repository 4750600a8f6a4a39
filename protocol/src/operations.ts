// The back end's operations: one table that both the app's client and the server's
// request and reply schemas are built from, so the two sides cannot disagree on a name or an order.
import * as T from '@sinclair/typebox';
import type { Game, GroupedSettings, Platform, PurchaseInfo, User } from './records.js';
import {
  AccountDeleted,
  CollectionChange,
  CollectionUpdate,
  CollectedGame,
  DataFile,
  DataImport,
  EmailCheck,
  Filings,
  GameBrief,
  GameFull,
  ListCounts,
  Login,
  Message,
  Numbers,
  PlatformFull,
  PlayLog,
  TrackedGame,
  TrackerChange,
  TrackerMove,
  TrackerNotesChange,
  UnknownGameFilings,
  Refusal,
  type ExportedCollectionFiling,
  type ExportedTrackerFiling,
  type FlatPreferences,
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
}

export interface OperationDef {
  readonly name: string;
  /** Members after `token`, in wire order. */
  readonly members: readonly MemberDef[];
  /** What it answers when it goes through. */
  readonly reply: T.TSchema;
  /** It may answer a Refusal ({msg} alone) instead, e.g. without a valid session. */
  readonly refuses: boolean;
}

// Each helper keeps the member's name as a literal type, so that request types can be built
// from the table.
const text = <N extends string>(name: N) => ({ name, kind: 'text' }) as const;
function num<N extends string>(name: N): { readonly name: N; readonly kind: 'number' };
function num<N extends string>(
  name: N,
  dflt: number,
): { readonly name: N; readonly kind: 'number'; readonly default: number };
function num(name: string, dflt?: number): MemberDef {
  return dflt === undefined ? { name, kind: 'number' } : { name, kind: 'number', default: dflt };
}
const numOrNone = <N extends string>(name: N) => ({ name, kind: 'number', nullable: true }) as const;
const session = { name: 'user', kind: 'session' } as const;
const guid = <N extends string>(name: N) => ({ name, kind: 'guid' }) as const;
const rec = <N extends string, R extends RecordName>(name: N, record: R) =>
  ({ name, kind: 'record', record }) as const;
const game = rec('game', 'Game');
const platform = rec('platform', 'Platform');

export const OPERATIONS = [
  { name: 'getRandomGames', members: [num('amount')], reply: T.Array(GameBrief), refuses: false },
  {
    name: 'getGamesByKeyword',
    members: [text('keyword'), num('amount', 10), num('offset', 0)],
    reply: T.Array(GameBrief),
    refuses: false,
  },
  { name: 'getGameByGuid', members: [guid('guid')], reply: GameFull, refuses: true },
  {
    name: 'gameExist',
    members: [session, guid('guid')],
    reply: T.Union([Filings, UnknownGameFilings]),
    refuses: true,
  },
  { name: 'getPlatformByGuid', members: [guid('guid')], reply: PlatformFull, refuses: true },
  { name: 'checkEmail', members: [text('email')], reply: EmailCheck, refuses: false },
  { name: 'registerUser', members: [rec('user', 'User')], reply: Message, refuses: false },
  { name: 'login', members: [text('email'), text('password')], reply: Login, refuses: false },
  { name: 'updateUser', members: [rec('user', 'User')], reply: Message, refuses: false },
  { name: 'updatePassword', members: [session, text('password')], reply: Message, refuses: false },
  {
    name: 'updateSettings',
    members: [session, rec('settings', 'GroupedSettings')],
    reply: Message,
    refuses: false,
  },
  {
    name: 'getTrackedGames',
    members: [session, num('status')],
    reply: T.Array(TrackedGame),
    refuses: true,
  },
  {
    name: 'addGameToTracker',
    members: [session, game, platform, num('status')],
    reply: TrackerChange,
    refuses: true,
  },
  { name: 'removeTracker', members: [session, game, platform], reply: TrackerChange, refuses: true },
  {
    name: 'updateTracker',
    members: [session, guid('game'), guid('platform'), num('status')],
    reply: TrackerMove,
    refuses: true,
  },
  {
    name: 'getCollectionGames',
    members: [session, num('status')],
    reply: T.Array(CollectedGame),
    refuses: true,
  },
  {
    name: 'getCollectionByGuid',
    members: [session, guid('guid')],
    reply: T.Array(CollectedGame),
    refuses: true,
  },
  {
    name: 'addGameToWishlist',
    members: [session, game, platform],
    reply: CollectionChange,
    refuses: true,
  },
  {
    name: 'removeCollection',
    members: [session, game, platform],
    reply: CollectionChange,
    refuses: true,
  },
  {
    name: 'addGameToCollection',
    members: [session, game, platform, rec('info', 'PurchaseInfo')],
    reply: CollectionChange,
    refuses: true,
  },
  {
    name: 'updateCollection',
    members: [session, game, platform, rec('info', 'PurchaseInfo')],
    reply: CollectionUpdate,
    refuses: true,
  },
  // The play log and the numbers: operations of this back end beyond the first 21.
  { name: 'getPlayLog', members: [session, guid('game')], reply: PlayLog, refuses: true },
  {
    name: 'updateTrackerNotes',
    members: [session, guid('game'), guid('platform'), numOrNone('rating'), text('note')],
    reply: TrackerNotesChange,
    refuses: true,
  },
  { name: 'getListCounts', members: [session], reply: ListCounts, refuses: true },
  { name: 'getNumbers', members: [session], reply: Numbers, refuses: true },
  // Ends the session credential it is given on the server; the same answer whether it was live or not.
  { name: 'logout', members: [session], reply: Message, refuses: false },
  // The user's own data: all of it as one file, a file taken back in, and the account deleted.
  { name: 'exportData', members: [session], reply: DataFile, refuses: true },
  {
    name: 'importData',
    members: [session, rec('data', 'ImportFile')],
    reply: DataImport,
    refuses: true,
  },
  { name: 'deleteAccount', members: [session, text('password')], reply: AccountDeleted, refuses: true },
] as const satisfies readonly OperationDef[];

export type OperationName = (typeof OPERATIONS)[number]['name'];

type Operation<N extends OperationName> = Extract<(typeof OPERATIONS)[number], { name: N }>;

/** What an operation answers when it goes through. */
export type Answer<N extends OperationName> = T.Static<Operation<N>['reply']>;

/** Everything an operation may answer with status 200: its answer, or a refusal where it refuses. */
export type Reply<N extends OperationName> =
  Answer<N> | (Operation<N>['refuses'] extends true ? Refusal : never);

type Optional<R, K extends keyof R> = Omit<R, K> & Partial<Pick<R, K>>;
/** A filing of a data file, with some members left out and the platform's abbreviation too. */
type Filed<R extends { platform: { abbreviation: string } }, K extends keyof R> = Omit<R, K | 'platform'> &
  Partial<Pick<R, K>> & { platform: Optional<R['platform'], 'abbreviation'> };

/**
 * A data file as importData takes it: an export, or one a client builds. The profile and the
 * time of the export are not read; preferences, a rating, a note, purchase data and a log may
 * be left out (a tracker filing without a log begins one when it was filed; with an empty one
 * it has none, as a filing made before the log was kept).
 */
export interface ImportFile {
  format: DataFile['format'];
  version: DataFile['version'];
  preferences?: FlatPreferences;
  tracker: Filed<ExportedTrackerFiling, 'rating' | 'note' | 'events'>[];
  collection: Filed<
    ExportedCollectionFiling,
    'bought_on' | 'bought_type' | 'bought_store' | 'bought_price'
  >[];
  [member: string]: unknown;
}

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
  ? M extends { default: number }
    ? [ArgOf<M>?, ...ArgsOf<Rest>]
    : [ArgOf<M>, ...ArgsOf<Rest>]
  : [];

/** A client's arguments of an operation, positional as the table lists its members. */
export type Args<N extends OperationName> = ArgsOf<Operation<N>['members']>;

/** The members of an operation's request, each with its name and kind. */
export type Members<N extends OperationName> = Operation<N>['members'][number];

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
