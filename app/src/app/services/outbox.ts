// The rules of the changes that wait for a connection, as plain functions: what a sending's
// outcome means for the change, which change goes next and when, and how a change shows on the
// device's lists before the server has it.
import { TRACKER, type OperationName } from '@trovalo/protocol';

import type { CollectionEntry, Game, Platform, PurchaseInfo, TrackerEntry } from './records';

/** The changes that may wait: filings, their details, and the preferences. */
const WAITING_OPS = [
  'addGameToTracker',
  'updateTracker',
  'removeTracker',
  'addGameToWishlist',
  'addGameToCollection',
  'updateCollection',
  'removeCollection',
  'updateTrackerNotes',
  'updateSettings',
] as const satisfies readonly OperationName[];
export type WaitingOp = (typeof WAITING_OPS)[number];

export function canWait(op: string): op is WaitingOp {
  return (WAITING_OPS as readonly string[]).includes(op);
}

/** A change kept on the device until the server has answered it. */
export interface WaitingChange {
  /** Its place in the order the player made the changes. */
  seq: number;
  op: WaitingOp;
  /** The request's members after the session, as the operation takes them. */
  args: unknown[];
  /** Sent with every try, so that the server makes the change once whatever the number of tries. */
  key: string;
  /** The change as the player would name it: "Tetris on Game Boy: to Playing". */
  label: string;
  /** The filing it is about, for the mark on its card. */
  game: string;
  platform: string;
  /** Tries that got no answer. */
  tries: number;
}

/** How one sending ended: no reply is status 0. */
export interface Outcome {
  status: number;
  reply?: unknown;
}

/**
 * - done: the server made the change (or had made it: a retry is answered with the first reply);
 * - refused: the server will not make it (the filing is gone, the game is gone): the player is told;
 * - retry: no answer, or the server cannot answer now: the change keeps its place and its key;
 * - held: the session has ended: everything waits for the next login.
 */
export type Verdict = 'done' | 'refused' | 'retry' | 'held';

export function verdictOf({ status, reply }: Outcome): Verdict {
  if (status === 200) return isRefusalReply(reply) ? 'refused' : 'done';
  if (status === 401) return 'held';
  // No reply, the proxy or the server busy, too many requests, too slow: the same change later.
  if (status === 0 || status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

/** A refusal in a 200 reply: an object holding its `msg` alone. */
function isRefusalReply(reply: unknown): boolean {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return false;
  return Object.keys(reply).join() === 'msg';
}

/**
 * The change to send now: the first in the order made, and only when none is on its way, so
 * that the server takes the changes in the order the player made them.
 */
export function nextToSend(queue: readonly WaitingChange[], sending: boolean): WaitingChange | undefined {
  if (sending) return undefined;
  return [...queue].sort((a, b) => a.seq - b.seq)[0];
}

const RETRY_MS = [2_000, 5_000, 15_000, 30_000, 60_000];

/** How long a change that got no answer waits before its next try: longer each time, at most a minute. */
export function retryDelay(tries: number): number {
  return RETRY_MS[Math.min(Math.max(tries, 1), RETRY_MS.length) - 1];
}

/** The lists of the device, by status, as DataService holds them; a list not known is missing. */
export interface DeviceLists {
  tracker: (TrackerEntry[] | undefined)[];
  collection: (CollectionEntry[] | undefined)[];
}

/** A change's effect on the lists: the lists it changed, by status. */
export interface LocalEffect {
  tracker: Map<number, TrackerEntry[]>;
  collection: Map<number, CollectionEntry[]>;
}

const same = (e: { game: Game; platform: Platform }, game: string, platform: string) =>
  e?.game?.guid === game && e?.platform?.guid === platform;

/** Where the filing stands in the lists: its status and entry, if a known list holds it. */
function find<T extends { game: Game; platform: Platform }>(
  lists: (T[] | undefined)[],
  game: string,
  platform: string,
): { status: number; entry: T } | undefined {
  for (const [status, list] of lists.entries()) {
    const entry = list?.find((e) => same(e, game, platform));
    if (entry) return { status, entry };
  }
  return undefined;
}

/** The change as the device shows it until the server has it: the lists it changes, made anew. */
export function applyLocally(op: WaitingOp, args: readonly unknown[], lists: DeviceLists): LocalEffect {
  const effect: LocalEffect = { tracker: new Map(), collection: new Map() };
  const put = <T>(target: Map<number, T[]>, source: (T[] | undefined)[], status: number, list: T[]) => {
    if (source[status] !== undefined) target.set(status, list);
  };
  const without = <T extends { game: Game; platform: Platform }>(
    list: T[] | undefined,
    g: string,
    p: string,
  ) => (list ?? []).filter((e) => !same(e, g, p));
  const guidOf = (v: unknown) => (typeof v === 'string' ? v : String((v as { guid?: unknown })?.guid ?? ''));
  const [a, b, c] = args;
  const g = guidOf(a);
  const p = guidOf(b);
  switch (op) {
    case 'addGameToTracker': {
      const status = Number(c);
      const list = without(lists.tracker[status], g, p);
      put(effect.tracker, lists.tracker, status, [...list, { game: a as Game, platform: b as Platform }]);
      break;
    }
    case 'updateTracker': {
      const at = find(lists.tracker, g, p);
      const status = Number(c);
      if (!at || at.status === status) break;
      put(effect.tracker, lists.tracker, at.status, without(lists.tracker[at.status], g, p));
      put(effect.tracker, lists.tracker, status, [...without(lists.tracker[status], g, p), at.entry]);
      break;
    }
    case 'removeTracker': {
      const at = find(lists.tracker, g, p);
      if (at) put(effect.tracker, lists.tracker, at.status, without(lists.tracker[at.status], g, p));
      break;
    }
    case 'addGameToWishlist':
    case 'addGameToCollection': {
      const status = op === 'addGameToWishlist' ? 1 : 0;
      const entry: CollectionEntry = { game: a as Game, platform: b as Platform };
      if (op === 'addGameToCollection') Object.assign(entry, purchaseMembers(c as PurchaseInfo));
      put(effect.collection, lists.collection, status, [...without(lists.collection[status], g, p), entry]);
      // An owned copy is no longer a wish.
      if (status === 0 && find([lists.collection[1]], g, p))
        put(effect.collection, lists.collection, 1, without(lists.collection[1], g, p));
      break;
    }
    case 'updateCollection': {
      const at = find(lists.collection, g, p);
      const status = at?.status ?? 0;
      const entry = {
        ...(at?.entry ?? { game: a as Game, platform: b as Platform }),
        ...purchaseMembers(c as PurchaseInfo),
      };
      put(
        effect.collection,
        lists.collection,
        status,
        (lists.collection[status] ?? []).map((e) => (same(e, g, p) ? entry : e)),
      );
      break;
    }
    case 'removeCollection': {
      for (const status of [0, 1]) {
        if (find([lists.collection[status]], g, p))
          put(effect.collection, lists.collection, status, without(lists.collection[status], g, p));
      }
      break;
    }
    case 'updateTrackerNotes':
    case 'updateSettings':
      break;
  }
  return effect;
}

/** The purchase members of a collection entry, as the server writes them. */
function purchaseMembers(info: PurchaseInfo | undefined): Record<string, unknown> {
  if (!info || typeof info !== 'object') return {};
  return { bought_on: info.date, bought_type: info.type, bought_store: info.store, bought_price: info.price };
}

/** How the player reads the change in the menu and in a refusal: the filing ("Tetris on Game Boy"), then what changed. */
export function labelOf(op: WaitingOp, args: readonly unknown[], filing: string): string {
  const status = (v: unknown) => TRACKER[Number(v)]?.sheet;
  switch (op) {
    case 'addGameToTracker':
      return `${filing}: added to ${status(args[2]) ?? 'your tracker'}`;
    case 'updateTracker':
      return `${filing}: moved to ${status(args[2]) ?? 'another list'}`;
    case 'removeTracker':
      return `${filing}: removed from your tracker`;
    case 'addGameToWishlist':
      return `${filing}: added to your wishlist`;
    case 'addGameToCollection':
      return `${filing}: added to your collection`;
    case 'updateCollection':
      return `${filing}: purchase information`;
    case 'removeCollection':
      return `${filing}: removed from your collection`;
    case 'updateTrackerNotes':
      return `${filing}: rating and note`;
    case 'updateSettings':
      return 'Your preferences';
  }
}
