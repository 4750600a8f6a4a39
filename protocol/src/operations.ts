// The back end's operations: one table that both the app's client and the server's
// request schemas are built from, so the two sides cannot disagree on a name or an order.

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

export interface MemberSpec {
  readonly name: string;
  readonly kind: MemberKind;
  readonly record?: RecordName;
  /** Filled in by the client when the caller leaves the member out. */
  readonly default?: number;
}

export interface OperationSpec {
  readonly name: string;
  /** Members after `token`, in wire order. */
  readonly members: readonly MemberSpec[];
}

const text = (name: string): MemberSpec => ({ name, kind: 'text' });
const num = (name: string, dflt?: number): MemberSpec =>
  dflt === undefined ? { name, kind: 'number' } : { name, kind: 'number', default: dflt };
const session: MemberSpec = { name: 'user', kind: 'session' };
const guid = (name: string): MemberSpec => ({ name, kind: 'guid' });
const rec = (name: string, record: RecordName): MemberSpec => ({ name, kind: 'record', record });
const game = rec('game', 'Game');
const platform = rec('platform', 'Platform');

export const OPERATIONS = [
  { name: 'getRandomGames', members: [num('amount')] },
  { name: 'getGamesByKeyword', members: [text('keyword'), num('amount', 10), num('offset', 0)] },
  { name: 'getGameByGuid', members: [guid('guid')] },
  { name: 'gameExist', members: [session, guid('guid')] },
  { name: 'getPlatformByGuid', members: [guid('guid')] },
  { name: 'checkEmail', members: [text('email')] },
  { name: 'registerUser', members: [rec('user', 'User')] },
  { name: 'login', members: [text('email'), text('password')] },
  { name: 'updateUser', members: [rec('user', 'User')] },
  { name: 'updatePassword', members: [session, text('password')] },
  { name: 'updateSettings', members: [session, rec('settings', 'GroupedSettings')] },
  { name: 'getTrackedGames', members: [session, num('status')] },
  { name: 'addGameToTracker', members: [session, game, platform, num('status')] },
  { name: 'removeTracker', members: [session, game, platform] },
  { name: 'updateTracker', members: [session, guid('game'), guid('platform'), num('status')] },
  { name: 'getCollectionGames', members: [session, num('status')] },
  { name: 'getCollectionByGuid', members: [session, guid('guid')] },
  { name: 'addGameToWishlist', members: [session, game, platform] },
  { name: 'removeCollection', members: [session, game, platform] },
  { name: 'addGameToCollection', members: [session, game, platform, rec('info', 'PurchaseInfo')] },
  { name: 'updateCollection', members: [session, game, platform, rec('info', 'PurchaseInfo')] },
] as const satisfies readonly OperationSpec[];

export type OperationName = (typeof OPERATIONS)[number]['name'];

export const OPERATION_NAMES: readonly OperationName[] = OPERATIONS.map((op) => op.name);

export function operation(name: OperationName): OperationSpec {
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
