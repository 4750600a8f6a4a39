// The back end's operations: one table that both the app's client and the server's
// request and reply schemas are built from, so the two sides cannot disagree on a name or an order.
import * as T from '@sinclair/typebox';
import type { Game, GroupedSettings, Platform, PurchaseInfo, User } from './records.js';
import {
  CollectionChange,
  CollectionUpdate,
  CollectedGame,
  EmailCheck,
  Filings,
  GameBrief,
  GameFull,
  Login,
  Message,
  PlatformFull,
  TrackedGame,
  TrackerChange,
  TrackerMove,
  UnknownGameFilings,
  Refusal,
} from './replies.js';

/**
 * How a request member is carried:
 * - text: a JSON string
 * - number: a JSON number (the server also takes numeric text)
 * - session: the session credential handed out by `login` (the `id` of the User record)
 * - guid: a catalogue guid (text)
 * - record: a whole record, named by `record`
 */
export type MemberKind = 'text' | 'number' | 'session' | 'guid' | 'record';

export type RecordName = 'User' | 'Game' | 'Platform' | 'PurchaseInfo' | 'GroupedSettings';

export interface MemberDef {
  readonly name: string;
  readonly kind: MemberKind;
  readonly record?: RecordName;
  /** Filled in by the client when the caller leaves the member out. */
  readonly default?: number;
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
  // Ends the session credential it is given on the server; the same answer whether it was live or not.
  { name: 'logout', members: [session], reply: Message, refuses: false },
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
}

type ArgOf<M extends MemberDef> = M['kind'] extends 'number'
  ? number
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
